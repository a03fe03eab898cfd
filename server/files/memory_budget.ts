/** Why `ByteBudget.acquire` gave up: no room came in time, or too many were waiting already. */
export class BudgetExhausted extends Error {
  constructor() {
    super('no room in the byte budget');
    this.name = 'BudgetExhausted';
  }
}

interface Waiter {
  bytes: number;
  grant: (release: () => void) => void;
  fail: (error: Error) => void;
}

/**
 * A number of bytes shared by everything that draws on it, handed out first come, first served:
 * a reservation that does not fit waits behind the ones before it, so a stream of small ones
 * cannot starve a large one. It counts this process's memory, so it is right however many other
 * processes or instances share the database.
 */
export class ByteBudget {
  private used = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    public capacity: number,
    /** How long a reservation may wait for room. */
    public maxWaitMs: number,
    /** How many reservations may wait at once; one more is refused at once. */
    public maxWaiting: number,
  ) {}

  get inUse(): number {
    return this.used;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Resolves with the function that gives the bytes back (once; later calls do nothing) when they
   * fit. Rejects with `BudgetExhausted` when they do not fit in time, or when the queue is full,
   * and with the signal's reason when it aborts first (a sender that went away).
   */
  acquire(bytes: number, signal?: AbortSignal): Promise<() => void> {
    // One reservation larger than the whole budget would wait forever; it takes all of it.
    const want = Math.max(0, Math.min(bytes, this.capacity));
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    if (this.queue.length === 0 && this.used + want <= this.capacity) {
      this.used += want;
      return Promise.resolve(this.releaser(want));
    }
    if (this.queue.length >= this.maxWaiting) return Promise.reject(new BudgetExhausted());
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        // The one that left may have held back smaller ones behind it.
        this.grantWaiting();
      };
      const waiter: Waiter = {
        bytes: want,
        grant: (release) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(release);
        },
        fail: (error) => {
          leave();
          reject(error);
        },
      };
      const onAbort = () => waiter.fail(signal?.reason as Error);
      const timer = setTimeout(() => waiter.fail(new BudgetExhausted()), this.maxWaitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(waiter);
    });
  }

  private releaser(bytes: number): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.used -= bytes;
      this.grantWaiting();
    };
  }

  private grantWaiting(): void {
    while (this.queue.length > 0 && this.used + this.queue[0].bytes <= this.capacity) {
      const next = this.queue.shift() as Waiter;
      this.used += next.bytes;
      next.grant(this.releaser(next.bytes));
    }
  }
}

/**
 * Gives `budget` its part of the machine's bytes when `processes` service processes share the
 * machine, so that together they hold no more than one process alone would.
 */
export function shareAmongProcesses(budget: ByteBudget, processes: number): void {
  budget.capacity = Math.floor(budget.capacity / Math.max(1, processes));
}
