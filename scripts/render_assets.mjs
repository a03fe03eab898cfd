// Renders every picture source in assets/src/*.svg to public/assets/<name>.png at the size the SVG
// declares, with a transparent background. Run by hand after editing a source; both files are committed.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'public', 'assets');

/** Reads the pixel size from the root element so each source alone decides its output size. */
function svgSize(text, file) {
  const tag = /<svg\b[^>]*>/.exec(text);
  const width = tag && /\bwidth="(\d+)"/.exec(tag[0]);
  const height = tag && /\bheight="(\d+)"/.exec(tag[0]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`);
  return { width: Number(width[1]), height: Number(height[1]) };
}

const only = new Set(process.argv.slice(2));
const files = (await readdir(srcDir)).filter(
  (f) => f.endsWith('.svg') && (!only.size || only.has(basename(f, '.svg'))),
);

const missing = [...only].filter((name) => !files.includes(`${name}.svg`));
if (missing.length) throw new Error(`no source for: ${missing.join(', ')} (looked in assets/src)`);

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  for (const file of files.sort()) {
    const path = join(srcDir, file);
    const { width, height } = svgSize(await readFile(path, 'utf8'), file);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(pathToFileURL(path).href);
    // A malformed source still renders, with the parser's error banner on top; never ship that.
    const parseError = await page.evaluate(() => document.querySelector('parsererror')?.textContent ?? null);
    if (parseError !== null) throw new Error(`${file}: ${parseError}`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    const out = join(outDir, `${basename(file, '.svg')}.png`);
    await writeFile(out, png);
    console.log(
      `${file} -> public/assets/${basename(out)} (${width}x${height}, ${(png.length / 1024).toFixed(1)} KB)`,
    );
  }
} finally {
  await browser.close();
}
