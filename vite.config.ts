import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { releaseSettingProblems } from './src/platform/release_settings.ts';

/** The mode of `npm run build:release`. */
export const RELEASE_MODE = 'release';

// The module is loaded from the host's asset origin under any path, so every
// asset URL is relative to index.html.
export default defineConfig(({ mode }) => {
  const release = mode === RELEASE_MODE;
  if (release) {
    // The settings from the environment and any .env files of the mode, as the bundle would get them.
    const problems = releaseSettingProblems(loadEnv(mode, process.cwd(), 'VITE_'));
    if (problems.length > 0) {
      throw new Error(
        `release build refused: ${problems.length} required setting(s) missing or placeholders:\n` +
          problems.map((p) => `  - ${p}`).join('\n') +
          '\n(see "Build settings" in the README)',
      );
    }
  }
  return {
    base: './',
    plugins: [react()],
    // sqlite-wasm finds its .wasm next to its own module: it is served as it is
    // in development and bundled into the database worker (an ES module) in builds.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: 'dist',
      target: 'es2022',
      // A release ships no source maps; development builds keep them.
      sourcemap: !release,
    },
  };
});
