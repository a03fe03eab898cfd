// Renders the phones' app icons and launch pictures from our own drawings, into every picture the
// native projects hold, each at the size it already has:
// - assets/src/icon-maskable-512.svg: the iOS app icon, Android's round and square launcher icons,
//   and public/assets/apple-touch-icon.png (the home-screen icon of the installed web app on iOS);
// - assets/native/icon-foreground.svg: the foreground of Android's adaptive icon;
// - the launch pictures: the foreground drawing centred on the splash's dark blue.
// Run by hand after editing a drawing (`node scripts/cap_icons.mjs`); the pictures are committed.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SPLASH_BACKGROUND = '#0d3b66';

async function svgData(path) {
  return `data:image/svg+xml;base64,${(await readFile(join(root, path))).toString('base64')}`;
}
const square = await svgData('assets/src/icon-maskable-512.svg');
const foreground = await svgData('assets/native/icon-foreground.svg');

/** The page that draws one picture of `width` × `height`. */
function page(kind, width, height) {
  const body = 'margin:0;overflow:hidden;';
  if (kind === 'launch') {
    const side = Math.round(Math.min(width, height) * 0.45);
    return `<body style="${body}background:${SPLASH_BACKGROUND};display:grid;place-items:center;width:${width}px;height:${height}px">
      <img src="${foreground}" width="${side}" height="${side}"></body>`;
  }
  const source = kind === 'foreground' ? foreground : square;
  const clip = kind === 'round' ? 'border-radius:50%;' : kind === 'legacy' ? 'border-radius:18%;' : '';
  return `<body style="${body}background:transparent"><img src="${source}" width="${width}" height="${height}" style="display:block;${clip}"></body>`;
}

/** Which drawing a picture of the projects is, by its name; undefined for one that is not ours to draw. */
function kindOf(path) {
  const name = basename(path);
  if (name === 'ic_launcher.png') return 'legacy';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name === 'splash.png' || /^splash-\d+x\d+(-\d+)?\.png$/.test(name)) return 'launch';
  if (path.includes('AppIcon.appiconset')) return 'square';
  return undefined;
}

async function pictures(folder) {
  const entries = await readdir(join(root, folder), { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const targets = [
  ...(await pictures('android/app/src/main/res')),
  ...(await pictures('ios/App/App/Assets.xcassets')),
];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const jobs = [{ path: 'public/assets/apple-touch-icon.png', kind: 'square', width: 180, height: 180 }];
  for (const path of targets) {
    const kind = kindOf(path);
    if (kind === undefined) continue;
    jobs.push({ path, kind, ...pngSize(await readFile(join(root, path))) });
  }
  for (const { path, kind, width, height } of jobs) {
    const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await tab.setContent(page(kind, width, height));
    await tab.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    // The iOS app icon and the launch pictures must be opaque; the launcher icons keep their corners clear.
    const opaque = kind === 'square' || kind === 'launch';
    const png = await tab.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width, height } });
    await tab.close();
    await writeFile(join(root, path), png);
    console.log(`${path} (${kind}, ${width}x${height}, ${(png.length / 1024).toFixed(1)} KB)`);
  }
} finally {
  await browser.close();
}
