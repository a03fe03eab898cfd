/**
 * What a build is for. A device build (Android, iOS) runs from the app's own origin, so the page's
 * origin is no service address there: such a build must name the service. The browser build may
 * leave it out and talks to the origin that served it.
 */
export type BuildTarget = 'browser' | 'device';

export const DEVICE_BUILD_NEEDS_SERVICE =
  'A device build (PELMORA_TARGET=device) needs the service address: set VITE_SERVICE_BASE_URL to the ' +
  "service's origin, for example VITE_SERVICE_BASE_URL=https://pm.example.com";

export function buildTarget(env: Record<string, string | undefined>): BuildTarget {
  const target = (env.PELMORA_TARGET ?? '').trim();
  if (target === '' || target === 'browser') return 'browser';
  if (target === 'device') return 'device';
  throw new Error(`PELMORA_TARGET must be "browser" or "device", not ${JSON.stringify(target)}`);
}

/** Fails a device build that names no usable service address; a browser build always passes. */
export function checkServiceAddress(env: Record<string, string | undefined>): void {
  if (buildTarget(env) !== 'device') return;
  const url = (env.VITE_SERVICE_BASE_URL ?? '').trim();
  let usable: boolean;
  try {
    usable = ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    usable = false;
  }
  if (!usable)
    throw new Error(DEVICE_BUILD_NEEDS_SERVICE + (url === '' ? '' : ` (got ${JSON.stringify(url)})`));
}
