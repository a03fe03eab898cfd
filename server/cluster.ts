import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config';
import { DataStore } from './db/store';
import { loadFileAccessKey } from './files/access_tokens';
import { shareAmongProcesses } from './files/memory_budget';
import { uploadMemory } from './http/multipart';
import { startService, type RunningService } from './service';

/** What a worker tells the primary once it listens. */
interface ListeningMessage {
  pelmora: 'listening';
  url: string;
}

function isListeningMessage(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as Partial<ListeningMessage>).pelmora === 'listening' &&
    typeof (message as Partial<ListeningMessage>).url === 'string'
  );
}

/** A worker that lived shorter than this before dying is restarted after a pause, not at once. */
const SHORT_LIFE_MS = 10_000;
const RESTART_PAUSE_MS = 1000;
/** How long the workers get to finish their requests on a stop before they are killed. */
const STOP_GRACE_MS = 10_000;

export interface PrimaryEvents {
  /** Every worker listens: the service's address, and each worker's process id. */
  ready(url: string, pids: number[]): void;
  /** Something the operator should read: a worker that died and the one started for it. */
  note(line: string): void;
}

/**
 * Runs the primary of `config.workers` worker processes sharing one port. The database is
 * migrated and seeded here, once, before any worker opens it, and the generated file-link key is
 * made here too, so the workers never race each other for either. Resolves with a function that
 * stops every worker (SIGTERM, then SIGKILL after a grace period) and says whether all stopped
 * cleanly; rejects when a worker fails before the service was ever up.
 */
export async function runPrimary(
  config: ServerConfig,
  events: PrimaryEvents,
): Promise<() => Promise<boolean>> {
  const store = await DataStore.open({
    dataDir: config.dataDir,
    filesDir: config.filesDir,
    databaseUrl: config.databaseUrl,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
  });
  store.close();
  loadFileAccessKey(config);

  let stopping = false;
  let up = false;
  let startFailure: Error | null = null;
  const workers = new Set<Worker>();

  /** Starts one worker; resolves with its address and process id once it listens. */
  const start = (): Promise<{ url: string; pid: number }> =>
    new Promise((resolve, reject) => {
      const startedAt = Date.now();
      const worker = cluster.fork();
      workers.add(worker);
      let listening = false;
      worker.on('message', (message: unknown) => {
        if (!isListeningMessage(message) || listening) return;
        listening = true;
        resolve({ url: message.url, pid: worker.process.pid ?? 0 });
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (!up) {
          // Also for a worker that listened already: the service would start short of one.
          startFailure ??= new Error(`a worker stopped with ${how} before the service was up`);
          reject(startFailure);
          return;
        }
        const pause = Date.now() - startedAt < SHORT_LIFE_MS ? RESTART_PAUSE_MS : 0;
        events.note(`Worker ${worker.process.pid} stopped (${how}); starting another`);
        setTimeout(() => {
          if (stopping) return;
          start().then(
            ({ pid }) => events.note(`Worker ${pid} started`),
            (e: unknown) => events.note(`A worker could not start: ${String(e)}`),
          );
        }, pause).unref();
      });
    });

  const stop = async (): Promise<boolean> => {
    stopping = true;
    const exits = [...workers].map(
      (worker) =>
        new Promise<boolean>((resolve) => {
          if (worker.isDead()) return resolve(worker.process.exitCode === 0);
          const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
          worker.once('exit', (code) => {
            clearTimeout(kill);
            resolve(code === 0);
          });
          worker.process.kill('SIGTERM');
        }),
    );
    return (await Promise.all(exits)).every(Boolean);
  };

  let started: { url: string; pid: number }[];
  try {
    started = await Promise.all(Array.from({ length: config.workers }, start));
    if (startFailure) throw startFailure;
  } catch (e) {
    await stop();
    throw e;
  }
  up = true;
  events.ready(
    started[0].url,
    started.map((w) => w.pid),
  );
  return stop;
}

/**
 * Runs one worker: the same service as a single process, with its share of the machine's upload
 * memory. It stops on SIGTERM from the primary, and on its own when the primary is gone; the
 * terminal's Ctrl-C reaches the primary, which stops the workers in order.
 */
export async function runWorker(config: ServerConfig): Promise<RunningService> {
  shareAmongProcesses(uploadMemory, config.workers);
  const running = await startService(config, { level: 'warn' });
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    try {
      await running.app.close();
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => undefined);
  process.on('disconnect', () => void stop());
  process.send?.({ pelmora: 'listening', url: running.url } satisfies ListeningMessage);
  return running;
}
