export type TimerHandle = { readonly id: number };

/** Time and one-shot timers, so tests can run the 2-second and 60-second waits without sleeping. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(fn, ms) {
    return { id: setTimeout(fn, ms) as unknown as number };
  },
  clearTimeout(handle) {
    clearTimeout(handle.id);
  },
};
