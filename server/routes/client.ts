/*
 * Serves the built client from the configured directory: a file plugin answers the paths below
 * "/", and a separate route answers "/" itself. That route sends index.html if it exists at that
 * moment, and otherwise a fixed page held in memory. The hook that describes the plugin's route
 * has to be in place before the plugin is registered.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CLIENT_FILE_OPTIONS } from '../http/transfer';
import { contentAnswers, FILE_BYTES, REFUSAL, TEXT, type Schema, WILDCARD_PATH } from '../http/schemas';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Pelmora</title></head>
<body style="font-family: system-ui, sans-serif; padding: 16px; line-height: 1.5">
<h1 style="font-size: 1.3rem">Pelmora reference service</h1>
<p>The service is running, but the client has not been built yet. Run <code>npm run build</code>, then reload this page.</p>
</body>
</html>
`;

const CLIENT_PAGE_SCHEMA: Schema = {
  summary: 'The built client’s start page',
  description: 'A page saying how to build the client while it is not built.',
  response: contentAnswers('The page.', { 'text/html': TEXT }),
};

const CLIENT_FILE_SCHEMA: Schema = {
  summary: 'A file of the built client',
  params: WILDCARD_PATH,
  description:
    'Its brotli or gzip copy made at build time when the browser takes one; hashed files are cached for a year.',
  response: contentAnswers(
    'The file.',
    { '*/*': FILE_BYTES },
    {
      206: { description: 'The range asked for.', content: { '*/*': { schema: FILE_BYTES } } },
      304: { description: 'Not modified since the copy the browser holds.', type: 'null' },
      404: { ...REFUSAL, description: 'No such file.' },
    },
  ),
};

/** The built client at "/"; it is looked for on each visit, so a build made later is picked up. */
export default async function clientRoutes(app: FastifyInstance): Promise<void> {
  const { clientDir } = app.pelmora.config;
  // The file plugin's own route comes without a description; it gets this one.
  app.addHook('onRoute', (route) => {
    // The hook sees only routes added after it, so registering the plugin first would leave its
    // route without this schema. The "/" route does not match and keeps its own.
    if (route.url === '/*') route.schema = CLIENT_FILE_SCHEMA;
  });
  // With index off, the plugin leaves the start page to the handler below. The wildcard route
  // looks a file up when it is asked for, so files need not exist at startup, and suppressWarning
  // keeps a missing directory quiet.
  await app.register(fastifyStatic, {
    root: clientDir,
    index: false,
    wildcard: true,
    suppressWarning: true,
    ...CLIENT_FILE_OPTIONS,
  });
  app.get('/', { schema: CLIENT_PAGE_SCHEMA }, async (_request, reply) => {
    if (existsSync(path.join(clientDir, 'index.html'))) return reply.sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });
}
