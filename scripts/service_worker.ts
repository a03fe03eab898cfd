import path from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';

/** Requests to the service: never answered by the worker, so every answer is the service's own. */
const SERVICE_PATHS = [/\/api\//, /\/Login\//, /\/Upload\//, /\/__test__\//];

/**
 * Writes the web build's service worker from the build's own file list, once the files are written:
 * it precaches exactly those files (the start page, code, styles, pictures) so the installed web app
 * starts with no connection. It caches nothing at run time: the service's answers are kept by the app,
 * behind its strict decoding. A new worker waits until the app asks it to take over.
 */
export function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'pelmora-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // Before the compressed copies are made, so the worker is compressed like every other file.
      order: 'pre',
      sequential: true,
      async handler() {
        const { count, size, warnings } = await generateSW({
          globDirectory: outDir,
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest,woff2,ico}'],
          globIgnores: ['.vite/**', 'sw.js'],
          swDest: path.join(outDir, 'sw.js'),
          mode: 'production',
          sourcemap: false,
          inlineWorkboxRuntime: true,
          skipWaiting: false,
          clientsClaim: false,
          cleanupOutdatedCaches: true,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: SERVICE_PATHS,
          // Hashed names change with their content; the rest are checked by their revision.
          dontCacheBustURLsMatching: /assets\/.+-[\w-]{8}\.(?:js|css)$/,
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        });
        for (const warning of warnings) this.warn(warning);
        this.info?.(`service worker precaches ${count} files, ${Math.round(size / 1024)} KiB`);
      },
    },
  };
}
