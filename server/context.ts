import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { DataStore } from './db/store';

/** What every handler may reach, decorated on the Fastify instance as `pelmora`. */
export interface ServiceContext {
  config: ServerConfig;
  store: DataStore;
  /** Epoch milliseconds; tests pass a fixed clock. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    pelmora: ServiceContext;
  }
}

export function serviceOf(request: FastifyRequest): ServiceContext {
  return request.server.pelmora;
}
