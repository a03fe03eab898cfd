/**
 * Runs `run` once the next frame has been drawn and the browser has nothing more urgent to do (within
 * a second at most): for code the screen just shown does not need, so fetching it does not hold that
 * screen back.
 */
export function whenIdle(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => run(), { timeout: 1000 }), 0));
}
