import { ApiRefusal } from '../http/envelope';

/**
 * Password hashes run on the thread pool the file system also uses (four threads by default), and
 * each takes about half a second: two at a time keep sign-in quick and leave threads for files.
 */
export const PARALLEL_HASHES = 2;
/** At most this many sign-ins wait for a hash slot (about two seconds' work); the rest are refused. */
export const WAITING_HASHES = 8;
/**
 * Places in a line of its own for sign-ins that look like an account's owner (see the sign-in
 * route). It is served first whenever a slot frees, so a flood that fills the ordinary line keeps
 * them waiting half a second at most, never refused; few enough that it is no flood's way in.
 */
export const PRIORITY_WAITING_HASHES = 4;

export const SIGN_IN_BUSY = 'Many people are signing in right now. Please try again in a moment.';

/** Gives up a hash slot; calling it again does nothing. */
export type ReleaseHashSlot = () => void;

/** Runs password hashes a few at a time, in arrival order within each line, refusing the excess at once. */
export class HashSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly priorityWaiting: (() => void)[] = [];

  constructor(
    private readonly parallel = PARALLEL_HASHES,
    private readonly queue = WAITING_HASHES,
    private readonly priorityQueue = PRIORITY_WAITING_HASHES,
  ) {}

  /**
   * Takes a place for one sign-in's hashing. Decided at once: null when every line it may use is
   * full, else a promise of the slot (resolved when it is this caller's turn) that must be released.
   * A priority caller whose own line is full may still wait in the ordinary one.
   */
  enter(priority = false): Promise<ReleaseHashSlot> | null {
    if (this.running < this.parallel) {
      this.running++;
      return Promise.resolve(this.releaser());
    }
    const line =
      priority && this.priorityWaiting.length < this.priorityQueue
        ? this.priorityWaiting
        : this.waiting.length < this.queue
          ? this.waiting
          : null;
    if (line === null) return null;
    return new Promise((resolve) => line.push(() => resolve(this.releaser())));
  }

  async run<T>(work: () => Promise<T>, priority = false): Promise<T> {
    const turn = this.enter(priority);
    if (turn === null) throw new ApiRefusal(SIGN_IN_BUSY);
    const release = await turn;
    try {
      return await work();
    } finally {
      release();
    }
  }

  private releaser(): ReleaseHashSlot {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // The slot passes straight to the next waiter, so `running` stays counted for it.
      const next = this.priorityWaiting.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}
