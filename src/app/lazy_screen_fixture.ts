// A screen module for the lazy-loading tests, fetched under a fresh address after a failure.
export function FixtureScreen(): null {
  return null;
}
