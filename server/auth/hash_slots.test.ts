/*
 * Checks the limiter with jobs that finish only on command, so the test decides when a slot
 * becomes free. The jobs share counters that record the peak load and the starting order.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../http/envelope';
import { HashSlots, SIGN_IN_BUSY } from './hash_slots';

describe('HashSlots', () => {
  it('runs at most `parallel` at once, in arrival order, and refuses beyond the queue', async () => {
    const slots = new HashSlots(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const work = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      order.push(i);
      await new Promise<void>((r) => releases.push(r));
      running--;
      return i;
    };
    const runs = [0, 1, 2, 3, 4].map((i) => slots.run(work(i)));
    // `run` claims its place before its first await, so 2 running and 3 waiting already fill the
    // limiter.
    await expect(slots.run(work(5))).rejects.toEqual(new ApiRefusal(SIGN_IN_BUSY));
    // Each pass yields first, letting the next waiter start and add its release function.
    while (releases.length > 0 || running > 0) {
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    // A failing hash frees its slot too.
    await expect(slots.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await slots.run(async () => 'free')).toBe('free');
  });
});
