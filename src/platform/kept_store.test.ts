/*
 * Checks which entries are dropped once the byte bound is passed, first on the bare choice of
 * keys, then through the in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { keysOverBound, MemoryKeptStore } from './kept_store';

describe('the bound of the kept answers', () => {
  it.each([
    ['under the bound, nothing', [5, 5], 10, []],
    ['the least recently used first, until the rest fits', [4, 4, 4], 8, ['a']],
    ['as many as it takes', [4, 4, 4], 4, ['a', 'b']],
    ['one larger than the bound alone goes too', [2, 20], 10, ['a', 'b']],
  ])('%s', (_case, sizes, bound, out) => {
    const uses = sizes.map((size, i) => ({ key: 'abc'[i] ?? '', size, usedAt: i }));
    // Handed over newest first, so the expected order can only come from sorting by `usedAt`.
    expect(keysOverBound(uses.reverse(), bound)).toEqual(out);
  });

  it('counts a read as a use, so what is looked at stays', async () => {
    const entry = (key: string) => ({ key, user: '1', text: 'x'.repeat(100), savedAt: 0 });
    // 100 characters of text plus a one-character key, two bytes each: 202 bytes, so the bound of
    // 404 holds exactly two entries.
    const size = 2 * (100 + 1);
    const store = new MemoryKeptStore(2 * size);
    await store.write(entry('a'));
    await store.write(entry('b'));
    await store.read('a');
    await store.write(entry('c'));
    expect([...store.entries.keys()].sort()).toEqual(['a', 'c']);
  });
});
