/*
 * Checks the start-up storage request against a fake device and a fake permission set, with no
 * real platform behind them. Each test picks a platform or API level and a starting storage
 * status, awaits initPermissions, then compares its result with the `queried` and `prompted` lists
 * the fake has recorded. Those lists tell apart paths that return the same value, such as true
 * because storage is granted and true because nothing needs asking.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, FakePermissions } from '../platform/fakes';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { initPermissions } from './permissions';

function fakes(storage: PermissionStatus) {
  const permissions = new FakePermissions();
  permissions.statuses.storage = storage;
  return permissions;
}

describe('initPermissions', () => {
  it('completes true on API 30 with storage granted, without a prompt', async () => {
    const permissions = fakes('granted');
    expect(await initPermissions(new FakeDevice('android', 30), permissions)).toBe(true);
    expect(permissions.queried).toEqual(['storage']);
    expect(permissions.prompted).toEqual([]);
  });

  it('prompts once per call on API 30 when refused, and completes false', async () => {
    const permissions = fakes('denied');
    // One answer per call: a refusal is not remembered, so the second call prompts again.
    permissions.answers = ['denied', 'denied'];
    const device = new FakeDevice('android', 30);
    expect(await initPermissions(device, permissions)).toBe(false);
    expect(permissions.prompted).toEqual(['storage']);
    expect(await initPermissions(device, permissions)).toBe(false);
    expect(permissions.prompted).toEqual(['storage', 'storage']);
  });

  it('completes false on API 32 even when the prompt is answered with granted', async () => {
    const permissions = fakes('denied');
    permissions.answers = ['granted'];
    const device = new FakeDevice('android', 32);
    // 32 is the last level below the limit of 33, so the prompt still runs. Its answer does not
    // reach the result.
    expect(await initPermissions(device, permissions)).toBe(false);
    // The next call finds the permission granted.
    expect(await initPermissions(device, permissions)).toBe(true);
    expect(permissions.prompted).toEqual(['storage']);
  });

  it('waits for the prompt before completing', async () => {
    let answer: (s: PermissionStatus) => void = () => undefined;
    const permissions = fakes('denied');
    // Stands in for the fake's own request, so it has to record the prompt itself. The promise
    // stays open until the test calls `answer`.
    permissions.request = (kind: PermissionKind) => {
      permissions.prompted.push(kind);
      return new Promise<PermissionStatus>((resolve) => (answer = resolve));
    };
    let done = false;
    const result = initPermissions(new FakeDevice('android', 30), permissions).then((r) => {
      done = true;
      return r;
    });
    // A timer turn lets the pending promise steps run first, so initPermissions has reached the
    // prompt by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(permissions.prompted).toEqual(['storage']);
    expect(done).toBe(false);
    answer('denied');
    expect(await result).toBe(false);
  });

  it.each([33, 34])('never prompts on API %i and queries the three statuses', async (level) => {
    const permissions = fakes('denied');
    expect(await initPermissions(new FakeDevice('android', level), permissions)).toBe(true);
    expect(permissions.prompted).toEqual([]);
    // The first 'storage' is the awaited read at the top of initPermissions; the other three come
    // from the loop.
    expect(permissions.queried).toEqual(['storage', 'storage', 'camera', 'photos']);
  });

  it('does not wait for the API 33 queries, and tolerates their failure', async () => {
    const permissions = fakes('denied');
    let calls = 0;
    permissions.status = (kind: PermissionKind) => {
      permissions.queried.push(kind);
      // The first query is the one the decision waits for; the later ones never settle or fail.
      calls++;
      if (calls === 1) return Promise.resolve('denied');
      return calls === 2
        ? new Promise<PermissionStatus>(() => undefined)
        : Promise.reject(new Error('no plugin'));
    };
    // Awaiting the second query would hang here, and dropping the catch would leave two unhandled
    // rejections.
    expect(await initPermissions(new FakeDevice('android', 33), permissions)).toBe(true);
    expect(permissions.queried).toEqual(['storage', 'storage', 'camera', 'photos']);
  });

  it.each(['ios', 'web'] as const)(
    'completes true on %s after asking the storage status only',
    async (name) => {
      const permissions = fakes('denied');
      expect(await initPermissions(new FakeDevice(name), permissions)).toBe(true);
      // Storage is read before the platform is checked, hence one query even off Android.
      expect(permissions.queried).toEqual(['storage']);
      expect(permissions.prompted).toEqual([]);
    },
  );
});
