/*
 * Checks where the browser opener sends a file, to a new tab or to a download, and with which
 * type. Files come from an in-memory store, a fake window logs what happens in order, and a
 * patched `URL.createObjectURL` captures the blobs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from './app_files';
import { BrowserFileOpener, mimeTypeOf } from './file_opener';

/** Just enough of a window to see whether a file went to a tab or to a download. */
function fakeWindow(tabsAllowed: boolean) {
  const events: string[] = [];
  const blobs: Blob[] = [];
  const realCreate = URL.createObjectURL;
  const doc = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        click: () => events.push(`download ${link.download}`),
        remove: () => undefined,
      };
      return link;
    },
  };
  const win = {
    document: doc,
    // The callback is never run, so the object address is not revoked during a test.
    setTimeout: () => 0,
    open: (url: string) => {
      events.push(`tab ${url.startsWith('blob:') ? 'blob' : url}`);
      // A null result plays a blocked tab; the object has an `opener` for the code to clear.
      return tabsAllowed ? { opener: {} } : null;
    },
  } as unknown as Window;
  URL.createObjectURL = (blob: Blob) => {
    blobs.push(blob);
    return realCreate(blob);
  };
  // `URL` is global, so each test must call `restore`, even after a failure, or the patch would
  // leak into later tests.
  return { win, events, blobs, restore: () => (URL.createObjectURL = realCreate) };
}

describe('BrowserFileOpener', () => {
  // In the third row the blocked tab is tried first and the download follows, sharing one blob
  // that keeps its PDF type.
  it.each([
    ['plan.pdf', true, ['tab blob'], 'application/pdf'],
    ['photo.JPG', true, ['tab blob'], 'image/jpeg'],
    ['plan.pdf', false, ['tab blob', 'download plan.pdf'], 'application/pdf'],
    ['page.html', true, ['download page.html'], 'application/octet-stream'],
    ['drawing.svg', true, ['download drawing.svg'], 'application/octet-stream'],
    ['report.docx', true, ['download report.docx'], 'application/octet-stream'],
  ])('opens %s (tabs allowed: %s) as %j with the type %s', async (name, tabsAllowed, expected, type) => {
    const files = new MemoryAppFiles();
    await files.writeFile(`/app/Download/${name}`, new Blob(['bytes']));
    const fake = fakeWindow(tabsAllowed);
    try {
      await new BrowserFileOpener(files, fake.win).open(`/app/Download/${name}`);
    } finally {
      fake.restore();
    }
    expect(fake.events).toEqual(expected);
    expect(fake.blobs.map((b) => b.type)).toEqual([type]);
    expect(await fake.blobs[0].text()).toBe('bytes');
  });

  it('names types by extension, whatever the case', () => {
    expect(mimeTypeOf('/a/B.PDF')).toBe('application/pdf');
    expect(mimeTypeOf('/a/noext')).toBe('application/octet-stream');
    // The only dot is at index 0, so the name counts as having no extension.
    expect(mimeTypeOf('/a/.pdf')).toBe('application/octet-stream');
  });
});
