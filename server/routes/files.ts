import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { serviceOf } from '../context';
import { contentTypeOf, lookUpUpload, UPLOAD_FOLDER } from '../files/uploads';
import { ApiRefusal } from '../http/envelope';
import { NOT_FOUND } from '../http/errors';

const PREFIX = `/${UPLOAD_FOLDER}/`;

export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${PREFIX}*`, async (request, reply) => {
    // The raw URL, not the router's decoded parameter: encoded dots and slashes must be seen as sent.
    const rawPath = (request.raw.url ?? '').split('?')[0];
    const lookup = lookUpUpload(serviceOf(request).config.dataDir, rawPath.slice(PREFIX.length));
    if (lookup.status === 'invalid') throw new ApiRefusal('This file path is not allowed.');
    if (lookup.status === 'missing') throw new ApiRefusal(NOT_FOUND, 404);
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', lookup.size)
      .type(contentTypeOf(lookup.file))
      .send(createReadStream(lookup.file));
  });
}
