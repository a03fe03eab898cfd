import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobin {
  url: string;
  close(): Promise<void>;
}

/**
 * A small HTTP front for several service instances: each request goes to the next instance in
 * turn, even on one kept-alive connection, so consecutive requests of one screen land on
 * different instances - what a client behind a real balancer may see at any time.
 */
export async function startRoundRobin(targets: readonly string[]): Promise<RoundRobin> {
  if (targets.length === 0) throw new Error('a round robin needs at least one target');
  const upstreams = targets.map((t) => new URL(t));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let next = 0;
  const server = http.createServer((request, response) => {
    const target = upstreams[next];
    next = (next + 1) % upstreams.length;
    const headers = { ...request.headers, host: target.host };
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    forward.on('error', (e) => {
      // An instance that fails mid-answer must not look like an answer: the connection is cut.
      if (response.headersSent) response.destroy(e);
      else {
        response.writeHead(502, { 'content-type': 'text/plain' });
        response.end(`round robin: ${target.host} failed: ${e.message}`);
      }
    });
    // A request the browser gave up on (a cancelled fetch) is given up on upstream too.
    request.on('aborted', () => forward.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        agent.destroy();
      }),
  };
}
