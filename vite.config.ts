import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The module is loaded from the host's asset origin under any path, so every
// asset URL is relative to index.html.
export default defineConfig({
  base: './',
  plugins: [react()],
  // sqlite-wasm finds its .wasm next to its own module: it is served as it is
  // in development and bundled into the database worker (an ES module) in builds.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
});
