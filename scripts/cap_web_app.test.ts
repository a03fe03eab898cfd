// The installable web app: the manifest's fields, its icon files, and the iOS home-screen tags.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const publicDir = join(root, 'public');

/**
 * The fields of an icon entry that the tests read. An entry without a purpose counts as "any", and
 * a purpose may hold several words parted by spaces.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}
/**
 * Parsed while the module loads, so an unreadable or malformed manifest fails every test here at
 * once.
 */
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as Record<
  string,
  unknown
> & { icons: ManifestIcon[] };

/** The pixels of an 8-bit RGB or RGBA PNG, as RGBA. */
function decodePng(bytes: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // Walks the chunks that follow the 8-byte signature. Each has a 4-byte length, a 4-byte type,
  // its body and a 4-byte checksum, hence the step of 12 + length: a 13-byte IHDR at 8 puts the
  // next chunk at 33. Checksums are not verified.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8], 'bit depth').toBe(8);
      // Colour type 2 is RGB and 6 is RGBA. Another type, such as a palette, yields 0 and fails on
      // the next line.
      channels = { 2: 3, 6: 4 }[body[9]] ?? 0;
      expect(channels, 'colour type').toBeGreaterThan(0);
      expect(body[12], 'interlace').toBe(0);
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // The IDAT bodies are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte and then its pixels. At 180 pixels of RGBA the stride
    // is 720, so rows start 721 bytes apart.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The neighbours are the same channel of the pixel to the left (a), above (b) and above left
      // (c), with 0 beyond the edge. They come from pixels already restored, so rows and columns
      // must run upwards.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
      // 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is chosen.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The filter byte indexes this list: 0 none, 1 left, 2 above, 3 their average rounded down,
      // 4 the Paeth choice.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Sums wrap at 256, as the format demands: 250 + 10 gives 4.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 3; k++) rgba[i * 4 + k] = pixels[i * channels + k];
    // An RGB picture has no alpha channel, so its pixels count as fully opaque.
    rgba[i * 4 + 3] = channels === 4 ? pixels[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

const readPng = (path: string) => decodePng(readFileSync(path));

/** Pixels of our drawing (the orange crane, the white building) rather than its blue ground. */
function isDrawing(r: number, g: number, b: number): boolean {
  // Either red leads blue by more than 40, or all three channels are above 200. A dark blue such
  // as 13, 59, 102 meets neither.
  return r > b + 40 || (r > 200 && g > 200 && b > 200);
}

describe('the web app manifest', () => {
  it('makes the app installable: identity, scope, standalone and portrait', () => {
    expect(manifest).toMatchObject({
      id: './',
      name: 'Pelmora',
      short_name: 'Pelmora',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('lists icon files that exist at the sizes it states, with a 192 and a 512 for any use', () => {
    for (const icon of manifest.icons) {
      const path = join(publicDir, icon.src);
      expect(existsSync(path), icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      const { width, height } = readPng(path);
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const anyUse = manifest.icons
      .filter((i) => (i.purpose ?? 'any').split(' ').includes('any'))
      .map((i) => i.sizes);
    // Other sizes may be listed too; these two must be among them.
    expect(anyUse).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('has a maskable icon of our drawing: opaque to the edges, the drawing inside the circle every mask keeps', () => {
    const maskable = manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
    expect(maskable.length).toBeGreaterThan(0);
    for (const icon of maskable) {
      const { width, height, rgba } = readPng(join(publicDir, icon.src));
      expect(width).toBeGreaterThanOrEqual(512);
      let drawing = 0;
      const seeThrough: string[] = [];
      const outside: string[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (rgba[i + 3] !== 255) seeThrough.push(`${x},${y}`);
          if (!isDrawing(rgba[i], rgba[i + 1], rgba[i + 2])) continue;
          drawing++;
          // Measures from the pixel's centre to the picture's centre. At 512 the radius is 204.8,
          // so on the middle row x = 460 (204.5 away) is inside and x = 461 (205.5) is outside.
          if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > width * 0.4) outside.push(`${x},${y}`);
        }
      }
      // At most five positions are shown, which keeps a failure readable when thousands of pixels
      // are wrong.
      expect(seeThrough.slice(0, 5), 'transparent pixels').toEqual([]);
      expect(outside.slice(0, 5), 'drawing outside the safe circle').toEqual([]);
      // A plain blue square would pass both checks above, so the drawing must cover more than 2%
      // of the picture: at least 5,243 pixels at 512 by 512.
      expect(drawing).toBeGreaterThan(width * height * 0.02);
    }
  });
});

describe('the page as a home-screen app', () => {
  const html = readFileSync(join(root, 'index.html'), 'utf8');

  it('names the manifest and the iOS home-screen icon, title and status bar', () => {
    // The tags are matched as literal text, so reordering attributes in index.html fails even
    // where a browser would see no difference.
    expect(html).toContain('<link rel="manifest" href="manifest.webmanifest" />');
    const touchIcon = /<link rel="apple-touch-icon" sizes="180x180" href="([^"]+)"/.exec(html)?.[1];
    expect(touchIcon).toBeDefined();
    const { width, height, rgba } = readPng(join(publicDir, touchIcon ?? ''));
    expect([width, height]).toEqual([180, 180]);
    // iOS draws a transparent corner black: the icon is opaque throughout.
    expect(rgba.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
    expect(html).toContain('<meta name="apple-mobile-web-app-capable" content="yes" />');
    expect(html).toContain('<meta name="apple-mobile-web-app-title" content="Pelmora" />');
    expect(html).toMatch(/<meta name="apple-mobile-web-app-status-bar-style" content="[a-z-]+" \/>/);
    expect(html).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });

  it('registers no service worker: nothing is cached on the device', () => {
    // The recursive listing gives paths relative to src, and test sources are searched along with
    // the rest.
    const sources = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.tsx?$/.test(f),
    );
    for (const file of sources) {
      expect(readFileSync(join(root, 'src', file), 'utf8'), file).not.toMatch(
        /serviceWorker\s*\.\s*register/,
      );
    }
    // The page is held to a stricter rule than the sources: the word itself may not appear.
    expect(html).not.toMatch(/serviceWorker/);
  });
});
