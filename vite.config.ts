import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The e2e mode builds into its own folder with animations off, so the suite never waits on transitions
// and the production build stays untouched.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  publicDir: 'public',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/Login': 'http://127.0.0.1:8080',
      '/Upload': 'http://127.0.0.1:8080',
    },
  },
}));
