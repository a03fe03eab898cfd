/*
 * Runs the lazy wrappers over in-memory fakes to pin down when the services' code is fetched and
 * what is handed on once it arrives. The helper wraps a counting loader in the real
 * `serviceLoader`, so `loads()` counts actual fetches, not uses. Each test builds its own set,
 * keeping counts and recorded calls separate.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from './app_files';
import type { DeviceServices } from './device_services';
import { FakeDocumentPicker, FakeDownloader, FakeFileOpener } from './fakes';
import { LazyAppFiles, LazyDownloader, serviceLoader } from './lazy_device';

function services() {
  const downloader = new FakeDownloader();
  const appFiles = new MemoryAppFiles();
  const real = {
    appFiles,
    downloader,
    fileOpener: new FakeFileOpener(),
    documentPicker: new FakeDocumentPicker(),
    imagePicker: { pickImage: async () => undefined, pickImages: async () => [] },
  } as unknown as DeviceServices;
  let loads = 0;
  // Read at each fetch, so a test can make one attempt fail and let the next succeed.
  let fail = false;
  const load = serviceLoader(async () => {
    loads++;
    if (fail) throw new Error('offline');
    return real;
  });
  return { load, downloader, appFiles, loads: () => loads, failNext: (f: boolean) => (fail = f) };
}

describe('device services fetched on first use', () => {
  it('hands the downloader its options and the callback given before its code came', async () => {
    const s = services();
    const lazy = new LazyDownloader(s.load);
    await expect(lazy.initialize({ debug: false, ignoreSsl: true })).rejects.toThrow(/certificate/);
    // The refused options were not stored, so the downloader still counts as uninitialised and
    // rejects before fetching anything.
    await expect(lazy.enqueue({ url: 'https://x/a.pdf', savedDir: '/d' } as never)).rejects.toThrow(
      /not initialised/,
    );
    await lazy.initialize({ debug: false, ignoreSsl: false });
    const callback = () => {};
    lazy.registerCallback(callback, 20);
    expect(s.loads()).toBe(0);
    expect(await lazy.enqueue({ url: 'https://x/a.pdf', savedDir: '/d' } as never)).toBe('task-1');
    expect(s.downloader.initialized).toEqual([{ debug: false, ignoreSsl: false }]);
    expect(s.downloader.callback).toBe(callback);
    expect(s.downloader.step).toBe(20);
    // Once there, a new callback goes straight on.
    const next = () => {};
    lazy.registerCallback(next, 10);
    // The new callback is passed on in a `then` of the settled downloader promise, so it arrives
    // one microtask later.
    await Promise.resolve();
    expect(s.downloader.callback).toBe(next);
    await lazy.enqueue({ url: 'https://x/b.pdf', savedDir: '/d' } as never);
    expect(s.downloader.initialized).toHaveLength(1);
    expect(s.loads()).toBe(1);
  });

  it('fetches again after a failed fetch, and a file reads the same through the lazy folders', async () => {
    const s = services();
    const files = new LazyAppFiles(s.load);
    s.failNext(true);
    await expect(files.exists('/a/b.txt')).rejects.toThrow('offline');
    s.failNext(false);
    await files.writeFile('/a/b.txt', new Blob(['hello']));
    const file = files.toLocalFile('/a/b.txt');
    expect(file.name).toBe('b.txt');
    expect(await file.size()).toBe(5);
    expect(await (await file.blob()).text()).toBe('hello');
    // One failed fetch plus one successful fetch, which the write, `size()` and `blob()` all
    // share.
    expect(s.loads()).toBe(2);
  });
});
