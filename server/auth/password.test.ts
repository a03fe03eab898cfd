/*
 * Checks the format of stored password hashes and that verification accepts only the exact
 * password. Most hashes here use a low cost to keep the tests quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, PASSWORD_COST, verifyPassword } from './password';

describe('password hashing', () => {
  it('uses scrypt N=2^17, r=8, p=1 with a 16-byte salt and a 64-byte key, and verifies', async () => {
    expect(PASSWORD_COST).toEqual({ N: 131072, r: 8, p: 1 });
    const stored = await hashPassword('Pelmora#2026');
    const m = /^scrypt\$N=131072,r=8,p=1\$([^$]+)\$([^$]+)$/.exec(stored);
    expect(m).not.toBeNull();
    expect(Buffer.from(m?.[1] ?? '', 'base64')).toHaveLength(16);
    expect(Buffer.from(m?.[2] ?? '', 'base64')).toHaveLength(64);
    expect(await verifyPassword('Pelmora#2026', stored)).toBe(true);
    expect(await verifyPassword('pelmora#2026', stored)).toBe(false);
  });

  // Needs about 128·1024·8 bytes, 1 MiB, against 128 MiB at the production cost.
  const cheap = { N: 1024, r: 8, p: 1 };

  it('salts every hash afresh and reads the cost back from the stored text', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cheap), hashPassword('same', cheap)]);
    expect(a).not.toBe(b);
    expect(a.startsWith('scrypt$N=1024,r=8,p=1$')).toBe(true);
    // No cost is passed in, so this succeeds only if N=1024 is read from the text.
    expect(await verifyPassword('same', a)).toBe(true);
    expect(await verifyPassword('same ', b)).toBe(false);
  });

  // Bad stored values must give false and not throw. N=1000 fails because 1000 & 999 is 992, not
  // 0, and 2^30 exceeds the 2^20 bound.
  it.each([
    ['no hash at all (unknown user)', null],
    ['malformed text', 'plain-password'],
    ['an absurd cost', 'scrypt$N=1073741824,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(86) + '=='],
    ['N not a power of two', 'scrypt$N=1000,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(86) + '=='],
  ])('refuses %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
