import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { HashSlots } from './auth/hash_slots';
import type { DataStore } from './db/store';
import type { SlidingWindowLimit } from './http/rate_limit';

/** What every handler may reach, decorated on the Fastify instance as `pelmora`. */
export interface ServiceContext {
  config: ServerConfig;
  store: DataStore;
  /** Epoch milliseconds; tests pass a fixed clock. */
  now: () => number;
  /** Signs and checks the file links of `POST /api/PMAuth/FileAccess`. */
  fileAccessKey: Buffer;
  /** Limits kept in memory; a test reset clears the lookup counts. */
  limits: { companyLookups: SlidingWindowLimit; hashes: HashSlots };
}

declare module 'fastify' {
  interface FastifyInstance {
    pelmora: ServiceContext;
  }
}

export function serviceOf(request: FastifyRequest): ServiceContext {
  return request.server.pelmora;
}
