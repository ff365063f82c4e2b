// Chromium figures of the image editor: one pointer move's cost with frozen
// layers and a long live stroke, against a plain canvas stroking the same
// path, and the export, against canvas.toBlob of a canvas of the same size.
// Run: npx tsx bench/image_editor.bench.ts [--small]
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import playwrightConfig from '../playwright.config.ts';
import { buildTestBundle } from '../e2e/test_bundle.ts';
import { heading, small, verdict } from './bench_util.ts';
import type { EditorFigures } from './image_editor_figures.ts';

/**
 * Bundles the figures module for the browser, serves it from a temporary directory and prints what
 * the page measured beside its floors. Control runs straight down, since the bundle, the page, the
 * server and the browser must each exist before the next step uses them. The constants below reach
 * the page as the arguments of one call. Node takes no times itself; it formats the medians that
 * come back and compares them with the targets.
 */
const LIVE_POINTS = small ? 1_000 : 5_000;
const FROZEN_LAYERS = small ? 3 : 10;
/**
 * The page times moves in runs of 10, so 300 moves give 30 samples and 30 give 3. Keep this a
 * multiple of 10, or the last run goes past the count printed in the heading.
 */
const MOVES = small ? 30 : 300;
const EXPORTS = small ? 2 : 10;

const work = await mkdtemp(path.join(tmpdir(), 'editor-bench-'));
const figuresModule = path.join(REPO_ROOT, 'bench', 'image_editor_figures.ts');
const outDir = await buildTestBundle(
  work,
  () =>
    `import { editorFigures } from ${JSON.stringify(figuresModule)};\n` +
    'Object.assign(window, { editorFigures });\n',
  'editor_bench.js',
);
await writeFile(
  path.join(outDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8" /><script type="module" src="./editor_bench.js"></script></head><body></body></html>\n',
);
const server = await startFakeServer({ port: 0, distDir: outDir });
const browser = await chromium.launch({ ...(playwrightConfig.use?.launchOptions ?? {}), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.goto(`${server.url}/module/index.html`);
  // The entry module puts editorFigures on window; calling it before that assignment would fail.
  await page.waitForFunction(() => 'editorFigures' in window);
  // The callback runs inside the page and cannot see Node's variables, so the counts travel as a
  // serialised array.
  const figures = (await page.evaluate(
    ([live, frozen, moves, exports]) =>
      (
        window as unknown as {
          editorFigures(a: number, b: number, c: number, d: number): Promise<EditorFigures>;
        }
      ).editorFigures(live, frozen, moves, exports),
    [LIVE_POINTS, FROZEN_LAYERS, MOVES, EXPORTS] as const,
  )) as EditorFigures;
  heading(
    `pointer move: ${FROZEN_LAYERS} frozen layers, ${LIVE_POINTS.toLocaleString('en')} live points (median of runs of 10, ${MOVES} moves)`,
  );
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`editor stage (point + live layer drawn)   ${ms(figures.moveMs)}`);
  console.log(`plain canvas, same path                   ${ms(figures.moveFloorMs)}`);
  // Both limits must hold: with a floor of 3 ms, a move of 5 ms is within twice the floor but
  // still misses the 4 ms cap.
  const moveMet = figures.moveMs <= 2 * figures.moveFloorMs && figures.moveMs < 4;
  console.log(
    `target ≤ 2× the floor and < 4 ms: ${verdict(moveMet)} (${(figures.moveMs / figures.moveFloorMs).toFixed(2)}×)`,
  );
  // 750 × 500 is the figures module's 375 × 250 at pixel ratio 2, written out by hand; change them
  // together.
  heading(`export 750 × 500 PNG (median of ${EXPORTS})`);
  console.log(`stage.toBlob, pixel ratio 2               ${ms(figures.exportMs)}`);
  console.log(`canvas.toBlob, same size                  ${ms(figures.exportFloorMs)}`);
  console.log(`target ≤ the floor + 150 ms: ${verdict(figures.exportMs <= figures.exportFloorMs + 150)}`);
} finally {
  // Also runs when a measurement throws, so a failed run leaves no browser, server or directory
  // behind.
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
