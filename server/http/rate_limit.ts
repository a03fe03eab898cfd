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

/**
 * The key a sender is limited by: its address, with an IPv6 address cut to its /64 (one
 * household or device gets a whole /64 and can pick any address in it), at most 64 characters.
 */
export function sourceKey(ip: string): string {
  if (!ip.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip))
    return ip.replace(/^::ffff:/i, '').slice(0, 64);
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`.slice(0, 64);
}
