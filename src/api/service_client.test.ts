/*
 * Checks that a client whose code fails to load turns each call into a failure envelope, then
 * recovers without being rebuilt. A mocked module stands in for the lost connection, while a real
 * local HTTP server shows which calls got through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { startScriptedService } from './test_server';

const lines: string[] = [];
const log = { log: (line: string) => void lines.push(line) };

afterEach(() => {
  vi.doUnmock('./rest_api');
  vi.resetModules();
  lines.length = 0;
});

describe('the service client fetched on first use', () => {
  it('answers a call whose code cannot be fetched with the failure envelope, and fetches it again next time', async () => {
    vi.doMock('./rest_api', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // This import succeeds despite the mock: `service_client` takes only types from `rest_api`
    // statically, so the factory's error surfaces at the first call.
    const { lazyServiceClient } = await import('./service_client');
    const api = lazyServiceClient({ log, clock: systemClock });
    const svc = await startScriptedService();
    try {
      // Queued once, yet left unused by both failed calls, so the third call receives it.
      svc.enqueue({ json: { Response: true, Message: 'ok' } });
      await expect(api().post(svc.url('/api/x'), { A: 1 })).resolves.toEqual({
        Response: false,
        Message: 'Something want wrong, Please try again',
      });
      await expect(api().multipartPostRequest(svc.url('/api/y'), {}, [])).resolves.toMatchObject({
        Response: false,
      });
      expect(svc.requests).toHaveLength(0);
      // One line per failed call, since each awaited failure clears the cached load.
      expect(lines).toEqual([expect.stringMatching(/^Error: /), expect.stringMatching(/^Error: /)]);

      // The connection is back: the same client now reaches the service, exactly as RestAPI sends.
      vi.doUnmock('./rest_api');
      await expect(api().post(svc.url('/api/x'), { A: 1 })).resolves.toEqual({
        Response: true,
        Message: 'ok',
      });
      expect(svc.requests.map((r) => r.body.toString())).toEqual(['{"A":1}']);
    } finally {
      await svc.close();
    }
  });
});
