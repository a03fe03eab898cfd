import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './auth/session';

/** Where the service's own description is served; it needs no sign-in. */
export const OPENAPI_PATH = '/api/openapi.json';

/**
 * The routes carry JSON Schema that describes them, and this keeps it a description. The
 * framework would otherwise validate requests with it (coercing types, dropping keys) and write
 * answers through a schema-made serialiser (dropping or reshaping keys): the handlers read their
 * input with their own strict readers, and every answer must leave byte for byte as the handler
 * wrote it. So every validator accepts what it is given, untouched, and answers are written with
 * `JSON.stringify`, as they are on a route without a schema.
 */
function keepSchemasDescriptive(app: FastifyInstance): void {
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

function areaOf(url: string): string {
  const api = /^\/api\/([^/]+)\//.exec(url);
  if (api) return api[1];
  return url.startsWith('/Upload/') ? 'Files' : 'Pages';
}

/**
 * Describes every route in an OpenAPI 3.1 document made from the routes' schemas. Call it before
 * any route is registered: the document is collected as routes are added.
 */
export function describeService(app: FastifyInstance): void {
  keepSchemasDescriptive(app);
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Pelmora reference service',
        version: '1.0.0',
        description:
          'Every answer is one envelope: "Response", "ReturnCode", "Message", "Result", in that order. ' +
          'A refused request is answered with status 400 (or the status named), "Response" false and ' +
          '"Message" saying why; nothing is changed by it. Signed-in requests carry the session cookie ' +
          'set by sign-in, and their body names that session’s user, company and project. ' +
          'Quantities keep their exact decimal digits on the wire.',
      },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
        },
      },
    },
    exposeHeadRoutes: true,
    // Operations are grouped by the service area their path names ("/api/PMTask/..." under PMTask).
    transform: ({ schema, url }) => ({ schema: { ...schema, tags: [areaOf(url)] }, url }),
  });
  app.register(async (scope) => {
    scope.get(OPENAPI_PATH, { schema: { hide: true } }, async () => scope.swagger());
  });
}
