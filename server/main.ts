import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { runPrimary, runWorker } from './cluster';
import { DEFAULT_DEMO_PASSWORD, loadServerConfig, type ServerConfig } from './config';
import { UPLOAD_FOLDER } from './files/uploads';
import { DEMO_IDS, DEMO_USERS } from './seed/data';
import { startService } from './service';

const config = loadServerConfig(process.env);

function printStart(url: string, workerPids: number[] | null): void {
  // The address comes first: the e2e harness reads it from the first URL printed.
  console.log(`Pelmora reference service on ${url}`);
  console.log(`Data folder: ${config.dataDir}`);
  console.log(
    config.databaseUrl
      ? 'Database: PostgreSQL (the DATABASE_URL setting)'
      : 'Database: SQLite, in the data folder',
  );
  if (config.filesDir !== defaultFilesDir(config)) console.log(`Files folder: ${config.filesDir}`);
  if (workerPids) console.log(`Workers: ${workerPids.length} (process ids ${workerPids.join(', ')})`);
  if (config.workers > availableParallelism())
    console.log(`WORKERS is ${config.workers}, more than this machine's ${availableParallelism()} cores`);
  // Said at start because a wrong zone only shows later, as records filed under the wrong day.
  console.log(`Time zone: ${config.timeZone} (the TZ setting; progress records are stamped in it)`);
  const emailOf = (id: number): string => DEMO_USERS.find((u) => u.id === id)?.email ?? '?';
  console.log(
    `Demo sign-in: ${emailOf(DEMO_IDS.user.alexNorthgate)} (two companies) or ${emailOf(DEMO_IDS.user.samPatel)}` +
      ' (all demo users: server/README.md)',
  );
  // The password itself is printed only while it is the documented default.
  const passwordNote =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `default "${DEFAULT_DEMO_PASSWORD}"`
      : 'set in the environment';
  console.log(`Password: the DEMO_PASSWORD setting (${passwordNote})`);
  if (config.testControl) console.log('Test control is on: POST /__test__/reset');
}

function defaultFilesDir(c: ServerConfig): string {
  return path.join(c.dataDir, UPLOAD_FOLDER);
}

/** Stops on the first SIGINT or SIGTERM; `stop` says whether everything stopped cleanly. */
function stopOnSignals(stop: () => Promise<boolean>): void {
  let stopping = false;
  const onSignal = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    stop().then(
      (clean) => process.exit(clean ? 0 : 1),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
}

if (cluster.isWorker) {
  await runWorker(config);
} else if (config.workers > 1) {
  const started = runPrimary(config, {
    ready: (url, pids) => printStart(url, pids),
    note: (line) => console.log(line),
  });
  // A signal during start-up waits for it, then stops what started.
  stopOnSignals(async () => (await started)());
  await started;
} else {
  const { app, url } = await startService(config, { level: 'warn' });
  printStart(url, null);
  stopOnSignals(async () => {
    await app.close();
    return true;
  });
}
