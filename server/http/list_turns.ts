/**
 * The long lists are built one per turn of the event loop. Building one holds the loop for tens of
 * milliseconds, and a long answer leaves in several writes, each waiting for a turn of the loop: when
 * every request that arrived during a turn was built in the next, an answer already built got its
 * next write only after all of them, so under load some took ten times the median. Taken one per turn,
 * with the sockets served between, each waits for at most the builds queued before it.
 */
const queue: (() => void)[] = [];
let scheduled = false;

export function buildInTurn<T>(build: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push(() => {
      try {
        resolve(build());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
    if (!scheduled) {
      scheduled = true;
      setImmediate(buildNext);
    }
  });
}

function buildNext(): void {
  queue.shift()?.();
  if (queue.length > 0) setImmediate(buildNext);
  else scheduled = false;
}
