/*
 * Exercises HashSlots with work that finishes only when the test lets it, so who runs, waits or is
 * refused never depends on timing. One case goes through `run` and checks the parallel limit and
 * order; the other goes through `enter` and checks the two lines and the release function.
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
    // Two run and three wait, so the sixth call finds the line full and is refused before any work
    // has ended.
    await expect(slots.run(work(5))).rejects.toEqual(new ApiRefusal(SIGN_IN_BUSY));
    while (releases.length > 0 || running > 0) {
      await new Promise((r) => setImmediate(r));
      // Ends one job per turn of the event loop, which gives the next waiter time to start and add
      // its own release.
      releases.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    // A failing hash frees its slot too.
    await expect(slots.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await slots.run(async () => 'free')).toBe('free');
  });

  it('serves the priority line first, lets it overflow into the ordinary one, and frees a slot once', async () => {
    const slots = new HashSlots(1, 2, 1);
    const order: string[] = [];
    const first = slots.enter();
    const wait = (name: string, priority: boolean) => {
      const turn = slots.enter(priority);
      return turn === null
        ? null
        : turn.then((release) => {
            order.push(name);
            release();
          });
    };
    // Owner 1 fills the single priority place, so owner 2 joins the ordinary line behind ordinary
    // 1.
    const waiting = [wait('ordinary 1', false), wait('owner 1', true), wait('owner 2', true)];
    // Both lines are full now, the owner's as well.
    expect([wait('ordinary 2', false), wait('owner 3', true)]).toEqual([null, null]);
    const release = await held(first);
    release();
    // Without the released flag this second call would hand out another turn while owner 1 still
    // holds the slot.
    release();
    await Promise.all(waiting);
    expect(order).toEqual(['owner 1', 'ordinary 1', 'owner 2']);
    // Each slot went back exactly once: one runs, two wait, and the next ordinary caller is refused.
    await held(slots.enter());
    expect([slots.enter(), slots.enter(), slots.enter()].map((t) => t !== null)).toEqual([true, true, false]);
  });
});

function held<T>(turn: Promise<T> | null): Promise<T> {
  if (turn === null) throw new Error('expected a place in line');
  return turn;
}
