/*
 * Checks how screen code is fetched, kept, retried and prefetched, using loaders that count their
 * calls or reject. Each screenCode call adds to a list shared by the whole module, so declarations
 * from earlier tests are still on it when the last test prefetches everything.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { lazyScreen, prefetchScreenCode, screenCode, type ScreenCode } from './lazy_screen';

const Screen: ComponentType<{ title: string }> = () => null;
const module = { Screen };

describe('screenCode', () => {
  it('fetches again after a failed fetch, and only once after a good one', async () => {
    let calls = 0;
    const code = screenCode(
      () => {
        // Call 1 rejects and call 2 resolves. The third load must be answered from the kept
        // component, which leaves the count at 2.
        calls += 1;
        return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(module);
      },
      'Screen',
      'Tasks',
    );
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toBe(Screen);
    await code.load();
    expect(calls).toBe(2);
    expect(code.loaded()).toBe(Screen);
  });

  it('lets a screen built for the stack fetch its code ahead, once', async () => {
    let calls = 0;
    const code = screenCode(() => (calls++, Promise.resolve(module)), 'Screen', 'Tasks');
    const build = lazyScreen(code, { title: 'x' });
    // Both calls go through the same load; the second finds the component already kept, so the
    // loader is not run again.
    await build.prefetch?.();
    await build.prefetch?.();
    expect([calls, code.loaded()]).toEqual([1, Screen]);
  });

  it('fetches a file the browser keeps as failed under a fresh address', async () => {
    const url = new URL('./lazy_screen_fixture.ts', import.meta.url).href;
    const code = screenCode(
      () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)),
      'FixtureScreen',
    );
    // The first failure is passed on, but the address in its message is remembered. On the second
    // load the loader rejects again, and the file is then imported with retry=2 added to its
    // address.
    await expect(code.load()).rejects.toThrow(url);
    const loaded = await code.load();
    expect(loaded.name).toBe('FixtureScreen');
  });

  it('names the failed screen by its props when the title depends on them', () => {
    const code = screenCode(
      () => Promise.resolve(module),
      'Screen',
      (props) => props.title,
    );
    expect(code.title({ title: 'a1.jpg' })).toBe('a1.jpg');
  });

  it('prefetches every declared screen, also those declared by screens it fetched, past failures', async () => {
    let nested: ScreenCode<{ title: string }> | undefined;
    screenCode(() => Promise.reject(new Error('offline')), 'Screen', 'Broken');
    const outer = screenCode(
      () => {
        // Declared only while Outer is loading, after the first round was picked, so prefetching
        // must look at the list again to find it.
        nested = screenCode(() => Promise.resolve(module), 'Screen', 'Nested');
        return Promise.resolve(module);
      },
      'Screen',
      'Outer',
    );
    await prefetchScreenCode();
    expect(outer.loaded()).toBe(Screen);
    expect(nested?.loaded()).toBe(Screen);
  });
});
