/**
 * Counts events per key over a sliding window in memory, for limits that need no record across
 * restarts (the company lookup). It holds at most `maxKeys` keys: the least recently seen key
 * goes first, so no sender can grow it without bound.
 */
export class SlidingWindowLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one event for `key` at `now` and says whether it is within the limit. */
  take(key: string, now: number): boolean {
    const since = now - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    this.hits.delete(key);
    const allowed = times.length < this.limit;
    if (allowed) times.push(now);
    this.hits.set(key, times);
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next();
      if (!oldest.done) this.hits.delete(oldest.value);
    }
    return allowed;
  }

  clear(): void {
    this.hits.clear();
  }
}

const MAPPED_IPV4 = /^::ffff:\d+\.\d+\.\d+\.\d+$/i;

/** The eight groups of an IPv6 address, lower case without leading zeros; null for IPv4. */
function ipv6Groups(ip: string): string[] | null {
  if (!ip.includes(':') || MAPPED_IPV4.test(ip)) return null;
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The key a sender is limited by: its address, with an IPv6 address cut to its /64 (one
 * household or device gets a whole /64 and can pick any address in it), at most 64 characters.
 */
export function sourceKey(ip: string): string {
  const groups = ipv6Groups(ip);
  if (groups === null) return ip.replace(/^::ffff:/i, '').slice(0, 64);
  return `${groups.slice(0, 4).join(':')}::/64`.slice(0, 64);
}

/**
 * The start of the `sourceKey` of every /64 in the sender's /48 (a site gets a /48 and can rotate
 * through 65,536 /64s), or null for an IPv4 sender, whose `sourceKey` is already the whole address.
 */
export function networkPrefix(ip: string): string | null {
  const groups = ipv6Groups(ip);
  return groups === null ? null : `${groups.slice(0, 3).join(':')}:`;
}
