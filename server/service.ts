import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import type { ServerConfig } from './config';
import { DataStore } from './db/store';

export interface RunningService {
  app: FastifyInstance;
  /** Origin the service listens on, with the real port when PORT was 0. */
  url: string;
}

/** Opens (and on first start seeds) the database, then listens. */
export async function startService(
  config: ServerConfig,
  logger: FastifyServerOptions['logger'] = false,
): Promise<RunningService> {
  const store = await DataStore.open({
    dataDir: config.dataDir,
    filesDir: config.filesDir,
    databaseUrl: config.databaseUrl,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
  });
  const app = buildApp({ config, store, logger });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { app, url: `http://${host}:${port}` };
}
