/*
 * Serves the client's files from the configured directory, with a separate handler for the root
 * path that falls back to a built-in page while index.html does not exist.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CLIENT_FILE_OPTIONS } from '../http/transfer';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Pelmora</title></head>
<body style="font-family: system-ui, sans-serif; padding: 16px; line-height: 1.5">
<h1 style="font-size: 1.3rem">Pelmora reference service</h1>
<p>The service is running, but the client has not been built yet. Run <code>npm run build</code>, then reload this page.</p>
</body>
</html>
`;

/** The built client at "/"; it is looked for on each visit, so a build made later is picked up. */
export default async function clientRoutes(app: FastifyInstance): Promise<void> {
  const { clientDir } = app.pelmora.config;
  // With index off, the root path is left to the handler below. The wildcard route looks files up
  // per request instead of listing them at start-up, so later files are found.
  await app.register(fastifyStatic, {
    root: clientDir,
    index: false,
    wildcard: true,
    suppressWarning: true,
    ...CLIENT_FILE_OPTIONS,
  });
  app.get('/', async (_request, reply) => {
    if (existsSync(path.join(clientDir, 'index.html'))) return reply.sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });
}
