// The anchor of the service's list figures: Fastify answering every POST with bytes it holds
// already (the answer file given in ANSWER_FILE), with the same type and no other work. Started by
// bench_service_list.ts in a process of its own, as the service is.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const answer = readFileSync(process.env.ANSWER_FILE ?? '');
const encoding = process.env.ANSWER_ENCODING;
const app = Fastify({ logger: false });
app.post('/*', async (_request, reply) => {
  reply.type('application/json; charset=utf-8');
  if (encoding) reply.header('content-encoding', encoding);
  return answer;
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`anchor on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
