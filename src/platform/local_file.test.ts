/*
 * Covers how local files get their names and paths, when their bytes are read, and what a form
 * part made from them carries. Files in memory are built from blobs; files on the device get a
 * fake fetch, so no real address is read.
 */
import { describe, expect, it } from 'vitest';
import { pickedImageName } from './image_picker';
import { deviceLocalFile, lastPathSegment, localFileFromBlob, toMultipartFile } from './local_file';

describe('LocalFile', () => {
  it.each([
    ['/Upload/TaskAttachments/abc.png', 'abc.png'],
    ['abc.png', 'abc.png'],
    ['/Upload/TaskAttachments/', ''],
  ])('the last segment of %s is "%s"', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });

  it('gives each in-memory file its own path, ending in its name', async () => {
    const a = localFileFromBlob(new Blob(['abc']), 'IMG_1.jpg');
    const b = localFileFromBlob(new Blob(['de']), 'IMG_1.jpg');
    // Both files may be made in the same millisecond; the running count in the path still keeps
    // them apart.
    expect(a.path).not.toBe(b.path);
    expect([a.name, b.name]).toEqual(['IMG_1.jpg', 'IMG_1.jpg']);
    expect(a.path.endsWith('/IMG_1.jpg')).toBe(true);
    expect(await a.size()).toBe(3);
    // A "/" inside a name would move its last segment.
    expect(localFileFromBlob(new Blob([]), 'a/b.jpg').name).toBe('a_b.jpg');
  });

  it('becomes a multipart file part with its length and bytes', async () => {
    const file = localFileFromBlob(new Blob([new Uint8Array([1, 2, 3, 4, 5])]), 'x.jpg');
    const part = await toMultipartFile(file, 'TaskPhoto2', 'Task Photo2.png');
    expect({ field: part.field, filename: part.filename, length: part.length }).toEqual({
      field: 'TaskPhoto2',
      filename: 'Task Photo2.png',
      length: 5,
    });
    expect([...new Uint8Array(await part.content.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    // Only a file on the device has a path the native transport can stream from.
    expect(part).not.toHaveProperty('devicePath');
    const onDevice = deviceLocalFile(
      'file:///data/cache/JPEG_1.jpg',
      'http://localhost/_capacitor_file_/JPEG_1.jpg',
      async () => new Response(new Uint8Array([9, 9])),
      'file:///data/cache/JPEG_1.jpg',
    );
    // The length 2 comes from the bytes the fake fetch returned, while the device path is passed
    // through from the fourth argument.
    expect(await toMultipartFile(onDevice, 'TaskPhoto', 'Task Photo1.jpg')).toMatchObject({
      length: 2,
      devicePath: 'file:///data/cache/JPEG_1.jpg',
    });
  });

  it('reads a device file once, and again after a failed read', async () => {
    const reads: string[] = [];
    let status = 500;
    const fetchFake: typeof fetch = async (input) => {
      reads.push(String(input));
      return new Response(new Uint8Array([9, 9]), { status });
    };
    const file = deviceLocalFile(
      'file:///data/cache/JPEG_1.jpg',
      'http://localhost/_capacitor_file_/JPEG_1.jpg',
      fetchFake,
    );
    expect(file.name).toBe('JPEG_1.jpg');
    // The failed read is forgotten before this rejection arrives, because `blob()` attaches its
    // own catch before `size()` awaits the promise. The next call therefore fetches again.
    await expect(file.size()).rejects.toThrow(/status 500/);
    status = 200;
    expect(await file.size()).toBe(2);
    expect((await file.blob()).size).toBe(2);
    // Three calls but two fetches: the one answered 500 and the one answered 200, whose blob then
    // serves both `size()` and `blob()`.
    expect(reads).toHaveLength(2);
  });
});

it('names a browser pick by its local time, down to the millisecond', () => {
  // Months count from 0 in `Date`, so 0 gives "01". The date is built from local parts, so the
  // name comes out the same in whatever time zone the test runs.
  expect(pickedImageName(new Date(2026, 0, 2, 9, 5, 7, 42))).toBe('IMG_20260102_090507042.jpg');
});
