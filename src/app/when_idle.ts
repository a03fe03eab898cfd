/**
 * Runs `run` once the browser has nothing more urgent to do (within a second at most): for code the
 * screen just shown does not need, so fetching it does not hold that screen back.
 */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 });
  else setTimeout(run, 0);
}
