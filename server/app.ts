import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config';
import { HashSlots } from './auth/hash_slots';
import type { ServiceContext } from './context';
import { loadFileAccessKey } from './files/access_tokens';
import { SlidingWindowLimit } from './http/rate_limit';
import type { DataStore } from './db/store';
import { handleError, handleNotFound } from './http/errors';
import { addSecurityHeaders } from './http/headers';
import { addKeptSaves } from './http/idempotency';
import { JSON_BODY_LIMIT, registerJsonBodyParser } from './http/json_body';
import { addAnswerCompression } from './http/transfer';
import { describeService } from './openapi';
import authRoutes, { COMPANY_LOOKUP_LIMIT, COMPANY_LOOKUP_WINDOW_MS } from './routes/auth';
import clientRoutes from './routes/client';
import dailyLabourRoutes from './routes/daily_labour';
import approvalRoutes from './routes/approvals';
import dailyReportRoutes from './routes/daily_report';
import filesRoutes from './routes/files';
import goodsReceiptRoutes from './routes/goods_receipt';
import materialIssueRoutes from './routes/material_issue';
import pagesRoutes from './routes/pages';
import progressRoutes from './routes/progress';
import siteInstructionRoutes from './routes/site_instruction';
import taskRoutes from './routes/tasks';
import testControlRoutes from './routes/test_control';

export { JSON_BODY_LIMIT as BODY_LIMIT } from './http/json_body';

export const MULTIPART_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 10,
  fields: 100,
  parts: 120,
} as const;

export interface BuildAppOptions {
  config: ServerConfig;
  /** Owned by the app from here on: closing the app closes the database. */
  store: DataStore;
  /** Clock for session times, epoch ms; defaults to `Date.now`. */
  now?: () => number;
  /** Fastify logger settings; off unless given. */
  logger?: FastifyServerOptions['logger'];
}

/** Builds the service without listening; `main.ts` listens, tests use `app.inject`. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { config, store } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Raised before routing (an undecodable URL): the same envelope as any client fault.
    frameworkErrors: (error, request, reply) => handleError(error, request, reply),
  });
  const context: ServiceContext = {
    config,
    store,
    now: options.now ?? Date.now,
    fileAccessKey: loadFileAccessKey(config),
    limits: {
      companyLookups: new SlidingWindowLimit(COMPANY_LOOKUP_LIMIT, COMPANY_LOOKUP_WINDOW_MS),
      hashes: new HashSlots(),
    },
  };
  app.decorate('pelmora', context);
  app.addHook('onClose', async () => store.close());

  // Bodies are JSON (the framework's parser, which also takes the text `null` the client sends
  // for "no body") or multipart; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  registerJsonBodyParser(app);
  addSecurityHeaders(app);
  addAnswerCompression(app);
  app.register(fastifyCookie);
  app.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });

  addKeptSaves(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  describeService(app);

  // One module per service area. Each handler (sign-in and the company lookup aside) starts with
  // `requireAccess` (auth/session.ts) and leaves SQL to the data-access modules in db/.
  // Register new areas here.
  app.register(authRoutes);
  app.register(progressRoutes);
  app.register(dailyLabourRoutes);
  app.register(approvalRoutes);
  app.register(dailyReportRoutes);
  app.register(goodsReceiptRoutes);
  app.register(materialIssueRoutes);
  app.register(siteInstructionRoutes);
  app.register(taskRoutes);
  app.register(pagesRoutes);
  app.register(filesRoutes);
  app.register(clientRoutes);

  if (config.testControl) app.register(testControlRoutes);
  return app;
}
