import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { releaseSettingProblems } from './src/platform/release_settings.ts';

/** The mode of `npm run build:release`. */
export const RELEASE_MODE = 'release';

/**
 * Marks the chat rooms' chunk (src/im_ui/page/chat_room_bundle.tsx, loaded
 * in idle time once the conversation list shows its rows) for eager
 * compilation: V8 then compiles all of its functions while it loads the
 * chunk, on a background thread and off start-up's path, instead of one by
 * one on their first call while the first room opens. The comment must open
 * the file, so it goes in after every other plugin's output (the minifier
 * drops comments); the source map gets the extra line.
 */
function compileRoomChunkEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-room-chunk-eagerly',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId?.endsWith('/chat_room_bundle.tsx')) continue;
          chunk.code = HINT + chunk.code;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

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
    plugins: [react(), compileRoomChunkEagerly()],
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
