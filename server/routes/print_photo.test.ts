/*
 * Checks single and bulk print copies by drawing PNGs in memory and decoding the JPEGs that come
 * back.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PRINT_PHOTO_PX, printPhoto } from './print_photo';
import { printPhotos } from './print_photos';

/** A PNG of the given size, left half opaque red, right half transparent. */
function png(width: number, height: number): Buffer {
  const img = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // At width 1000, columns 0 to 499 are red and the rest fully transparent.
      img.data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 0, 0], i);
    }
  }
  return PNG.sync.write(img);
}

const pixel = (img: { width: number; data: Uint8Array }, x: number, y: number) =>
  Array.from(img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));

describe('print copies of photos', () => {
  it('scale a big photo down to the print size as JPEG, transparency on white, and leave unreadable bytes out', () => {
    const copy = printPhoto(png(1000, 500));
    expect(copy).not.toBeNull();
    const img = jpeg.decode(copy ?? Buffer.alloc(0), { useTArray: true });
    expect([img.width, img.height]).toEqual([PRINT_PHOTO_PX, PRINT_PHOTO_PX / 2]);
    // The copy is 320 by 160, so x 40 lies in the red half and x 280 in the transparent one. The
    // bounds are loose because JPEG is lossy.
    const [r, g, b] = pixel(img, 40, 80);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
    expect(pixel(img, 280, 80).every((c) => c > 230)).toBe(true);
    expect(printPhoto(Buffer.from('not a photo'))).toBeNull();
    // A small photo keeps its size.
    expect(jpeg.decode(printPhoto(png(40, 20)) ?? Buffer.alloc(0)).width).toBe(40);
  });

  it('are made on worker threads for many photos, in order, with gaps where a photo is missing', async () => {
    // Four entries hold bytes, enough to pass FEW_PHOTOS and use workers. 600x300 shrinks to 320
    // wide and 300x600 to 160, while 100x100 stays; the unreadable one becomes null like the
    // missing one.
    const photos = [png(600, 300), null, png(300, 600), Buffer.from('x'), png(100, 100)];
    const copies = await printPhotos(photos);
    expect(copies.map((c) => (c === null ? null : jpeg.decode(c).width))).toEqual([
      320,
      null,
      160,
      null,
      100,
    ]);
  });
});
