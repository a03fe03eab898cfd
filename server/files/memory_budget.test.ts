/*
 * Checks that a byte budget grants room strictly in arrival order and refuses or drops
 * reservations that cannot be served. Tests take up the capacity first, then queue named
 * reservations through a shared helper that records grants and releases. They then free room,
 * abort or advance the clock, and read the counters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BudgetExhausted, ByteBudget } from './memory_budget';

afterEach(() => vi.useRealTimers());

/** Which of the named reservations have been granted so far. */
function track(budget: ByteBudget, asks: Record<string, number>, signal?: AbortSignal) {
  const granted: string[] = [];
  const releases: Record<string, () => void> = {};
  // A refusal becomes a resolved Error value, so a waiter failing before the test awaits it raises
  // no unhandled rejection.
  const settled = Object.entries(asks).map(([name, bytes]) =>
    budget.acquire(bytes, signal).then(
      (release) => (granted.push(name), (releases[name] = release)),
      (error: Error) => error,
    ),
  );
  return { granted, releases, settled };
}

describe('ByteBudget', () => {
  it('grants in arrival order: a large one waiting holds back smaller ones behind it', async () => {
    const budget = new ByteBudget(100, 10_000, 10);
    const first = await budget.acquire(60);
    // With 60 of 100 in use, large (80) must wait; small (10) would fit at 70 but queues behind
    // it. Once the 60 is back, both fit: 80 + 10 = 90.
    const { granted, releases } = track(budget, { large: 80, small: 10 });
    await Promise.resolve();
    expect(granted).toEqual([]);
    first();
    first(); // a second release gives nothing back twice
    await vi.waitFor(() => expect(granted).toEqual(['large', 'small']));
    expect(budget.inUse).toBe(90);
    releases.large();
    releases.small();
    expect(budget.inUse).toBe(0);
  });

  it('refuses when no room comes in time or the queue is full, and drops a waiter whose sender left', async () => {
    vi.useFakeTimers();
    const budget = new ByteBudget(100, 1_000, 2);
    const all = await budget.acquire(100);
    const abort = new AbortController();
    const waiting = track(budget, { a: 50 }, abort.signal);
    const later = track(budget, { b: 10 });
    // The waiters a and b fill both queue places, so this one is refused at once, without the
    // clock moving.
    expect(await budget.acquire(1).catch((e: unknown) => e)).toBeInstanceOf(BudgetExhausted);
    abort.abort(new Error('gone'));
    expect(await waiting.settled[0]).toEqual(new Error('gone'));
    expect(budget.waiting).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(await later.settled[0]).toBeInstanceOf(BudgetExhausted);
    expect(budget.waiting).toBe(0);
    all();
    expect(budget.inUse).toBe(0);
  });
});
