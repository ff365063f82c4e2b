import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The module is loaded from the host's asset origin under any path, so every
// asset URL is relative to index.html.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
});
