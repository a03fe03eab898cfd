import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** The longest side of a photo as printed: about 2 inches at 150 dpi, sharp enough on paper. */
export const PRINT_PHOTO_PX = 320;
const PRINT_JPEG_QUALITY = 70;

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(bytes: Buffer): Rgba | null {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const img = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 256 });
      return { width: img.width, height: img.height, data: img.data };
    }
    if (bytes[0] === 0x89 && bytes[1] === 0x50) {
      const img = PNG.sync.read(bytes);
      return { width: img.width, height: img.height, data: img.data };
    }
  } catch {
    // A photo that cannot be read is left out of the page rather than failing the report.
  }
  return null;
}

/**
 * A photo made small for print: averaged down to at most `PRINT_PHOTO_PX` on its longer side,
 * transparency laid on white, and written as JPEG. Phone photos of several megabytes each would
 * otherwise make a day's report too big to send on.
 */
export function printPhoto(bytes: Buffer): Buffer | null {
  const img = decode(bytes);
  if (!img || img.width === 0 || img.height === 0) return null;
  const scale = Math.min(1, PRINT_PHOTO_PX / Math.max(img.width, img.height));
  const width = Math.max(1, Math.round(img.width * scale));
  const height = Math.max(1, Math.round(img.height * scale));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * img.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * img.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * img.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * img.width) / width));
      // A box average over at most a few source pixels each way: stepping keeps big photos fast.
      const step = Math.max(1, Math.floor((x1 - x0) / 4));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = y0; sy < y1; sy += step) {
        for (let sx = x0; sx < x1; sx += step) {
          const i = (sy * img.width + sx) * 4;
          const a = img.data[i + 3] / 255;
          r += img.data[i] * a + 255 * (1 - a);
          g += img.data[i + 1] * a + 255 * (1 - a);
          b += img.data[i + 2] * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width, height, data: out }, PRINT_JPEG_QUALITY).data);
}
