/*
 * Feeds small environment objects to checkServiceAddress, so the real process environment plays no
 * part. The first table must pass and the second must throw the shared message; the last test
 * covers an unknown target, which fails before any address is read.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceAddress, DEVICE_BUILD_NEEDS_SERVICE } from './build_target';

describe('the service address of a build', () => {
  it.each([
    ['a browser build without an address', {}],
    ['a browser build named as such', { PELMORA_TARGET: 'browser' }],
    [
      'a device build with an address',
      { PELMORA_TARGET: 'device', VITE_SERVICE_BASE_URL: 'https://pm.example.com' },
    ],
  ])('passes: %s', (_case, env: Record<string, string>) => {
    expect(() => checkServiceAddress(env)).not.toThrow();
  });

  // The lone space is trimmed to nothing, and new URL throws on an address without a scheme.
  it.each([
    ['no address', { PELMORA_TARGET: 'device' }],
    ['an empty address', { PELMORA_TARGET: 'device', VITE_SERVICE_BASE_URL: ' ' }],
    ['no scheme', { PELMORA_TARGET: 'device', VITE_SERVICE_BASE_URL: 'pm.example.com' }],
  ])('fails a device build with %s, saying what to set', (_case, env: Record<string, string>) => {
    expect(() => checkServiceAddress(env)).toThrow(DEVICE_BUILD_NEEDS_SERVICE);
  });

  it('refuses a target it does not know', () => {
    expect(() => checkServiceAddress({ PELMORA_TARGET: 'phone' })).toThrow(/PELMORA_TARGET/);
  });
});
