import { DEFAULT_DEMO_PASSWORD, loadServerConfig } from './config';
import { DEMO_IDS, DEMO_USERS } from './seed/data';
import { startService } from './service';

const config = loadServerConfig(process.env);
const { app, url } = await startService(config, { level: 'warn' });

// The address comes first: the e2e harness reads it from the first URL printed.
console.log(`Pelmora reference service on ${url}`);
console.log(`Data folder: ${config.dataDir}`);
console.log(
  config.databaseUrl
    ? 'Database: PostgreSQL (the DATABASE_URL setting)'
    : 'Database: SQLite, in the data folder',
);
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

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await app.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
