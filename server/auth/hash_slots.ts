import { ApiRefusal } from '../http/envelope';

/**
 * Password hashes run on the thread pool the file system also uses (four threads by default), and
 * each takes about half a second: two at a time keep sign-in quick and leave threads for files.
 */
export const PARALLEL_HASHES = 2;
/** At most this many sign-ins wait for a hash slot (about two seconds' work); the rest are refused. */
export const WAITING_HASHES = 8;

export const SIGN_IN_BUSY = 'Many people are signing in right now. Please try again in a moment.';

/** Runs password hashes a few at a time, in arrival order, refusing the excess at once. */
export class HashSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly parallel = PARALLEL_HASHES,
    private readonly queue = WAITING_HASHES,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallel) {
      if (this.waiting.length >= this.queue) throw new ApiRefusal(SIGN_IN_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
