/*
 * Checks the keys that group senders by network, and that a /48 prefix matches the keys inside it.
 */
import { describe, expect, it } from 'vitest';
import { networkPrefix, sourceKey } from './rate_limit';

describe('sender keys', () => {
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7', null],
    ['IPv4 mapped into IPv6', '::FFFF:203.0.113.7', '203.0.113.7', null],
    ['IPv6 written out', '2001:0DB8:0005:00ab:1:2:3:4', '2001:db8:5:ab::/64', '2001:db8:5:'],
    ['IPv6 shortened inside the /64', '2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:'],
    ['IPv6 shortened after it', '2001:db8:5:ab::9', '2001:db8:5:ab::/64', '2001:db8:5:'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:'],
    ['loopback', '::1', '0:0:0:0::/64', '0:0:0:'],
  ])('%s', (_case, ip, key, prefix) => {
    expect(sourceKey(ip)).toBe(key);
    expect(networkPrefix(ip)).toBe(prefix);
    // Prefixes are compared as plain text, so sourceKey and networkPrefix must write the groups
    // alike.
    if (prefix !== null) expect(key.startsWith(prefix)).toBe(true);
  });

  it('gives the /48 prefix of no neighbouring network', () => {
    // 2001:db8:50:: shares the text "2001:db8:5" but not the network.
    expect(sourceKey('2001:db8:50::1').startsWith(networkPrefix('2001:db8:5::1') ?? '')).toBe(false);
  });
});
