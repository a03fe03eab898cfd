import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { buildTarget, checkServiceAddress } from './scripts/build_target.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service_worker.ts';

// The e2e mode builds into its own folder with animations off, so the suite never waits on transitions
// and the production build stays untouched.
export default defineConfig(({ mode, command }) => {
  // The environment wins over the .env files, as Vite itself reads them.
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  if (command === 'build') checkServiceAddress(env);
  return {
    // A device build ships its files inside the app, where compressed copies would only add weight, and
    // needs no service worker to start offline.
    plugins: buildTarget(env) === 'browser' ? [react(), serviceWorker(), precompress()] : [react()],
    base: './',
    publicDir: 'public',
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      sourcemap: false,
      // The budget check reads which chunks each screen pulls in.
      manifest: true,
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules only define classes until a wrapper registers them, and its
          // shared modules only define functions, but the package does not say so: without this every
          // component ships in the start-up bundle, and so does whatever the package index re-exports
          // (the iOS page transition, the menu and overlay controllers) once anything is taken from it.
          // No module there is imported for its effects alone. Every other module keeps what its own
          // package says (undefined).
          moduleSideEffects: (id: string) =>
            /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/.test(id) ||
            /node_modules[\\/]ionicons[\\/]icons[\\/]index\.m?js$/.test(id)
              ? false
              : undefined,
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/Login': 'http://127.0.0.1:8080',
        '/Upload': 'http://127.0.0.1:8080',
      },
    },
  };
});
