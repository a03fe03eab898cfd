import { describe, expect, it } from 'vitest';
import { buildInTurn } from './list_turns';

describe('buildInTurn', () => {
  it('builds in order of asking, one per turn of the loop, with other work let in between', async () => {
    const seen: string[] = [];
    const built = Promise.all(
      ['a', 'b', 'c'].map((name) =>
        buildInTurn(() => {
          seen.push(name);
          // work that became ready while this list was built: it must not wait for the next build
          setImmediate(() => seen.push(`after ${name}`));
          return name.toUpperCase();
        }),
      ),
    );
    expect(seen).toEqual([]);
    expect(await built).toEqual(['A', 'B', 'C']);
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['a', 'after a', 'b', 'after b', 'c', 'after c']);
  });

  it('a failed build fails its own request only', async () => {
    const failed = buildInTurn(() => {
      throw new Error('no such list');
    });
    const next = buildInTurn(() => 'built');
    await expect(failed).rejects.toThrow('no such list');
    await expect(next).resolves.toBe('built');
    // and the queue takes new work afterwards
    await expect(buildInTurn(() => 1)).resolves.toBe(1);
  });
});
