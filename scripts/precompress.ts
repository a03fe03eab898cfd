import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** Writes `<file>.br` and `<file>.gz` beside one built file; returns how many it wrote. */
export function precompressFile(file: string): number {
  const raw = readFileSync(file);
  let written = 0;
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  // A compressed copy that is not smaller would only cost the reader a decoding step.
  for (const [copy, bytes] of [
    [`${file}.br`, br],
    [`${file}.gz`, gz],
  ] as const) {
    if (bytes.length >= raw.length) continue;
    writeFileSync(copy, bytes);
    written++;
  }
  return written;
}

/** Every compressible file under `dir`, recursively. */
export function compressibleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    // The bundler's own records (.vite) are not served.
    if (name.startsWith('.')) return [];
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return compressibleFiles(full);
    return COMPRESSIBLE.test(name) ? [full] : [];
  });
}

/**
 * The service sends the built files as they lie, so the compressed copies are made once here, at
 * the strongest settings, instead of on every request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of compressibleFiles(outDir)) precompressFile(file);
    },
  };
}
