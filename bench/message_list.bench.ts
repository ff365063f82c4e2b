// Chromium figures: a room's list of mixed messages (HTML of every common
// shape, other kinds, recalled rows, both senders) drawn by the chat list
// with the message items, scrolled from the newest message to the oldest a
// fixed step each frame: milliseconds per frame (median, p95) and the
// blocking time of long tasks (each one's time beyond 50 ms, summed). Floor:
// the same list with every row as its plain summary text. The frame rate is
// not capped, so that a frame's time is its own work rather than the wait
// for the display.
// Run: npx tsx bench/message_list.bench.ts [--small] [--messages N] [--runs N]
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import playwrightConfig from '../playwright.config.ts';
import { heading, intArgument, median, small, verdict } from './bench_util.ts';
import type { ScrollFigures } from './message_list_page.tsx';

const MESSAGES = intArgument('--messages', small ? 200 : 2_000);
const RUNS = intArgument('--runs', small ? 1 : 3);
/** Pixels scrolled each frame. */
const STEP = 60;
const FRAME_GOAL_MS = 16.7;
const BLOCKING_GOAL = 1.5;
const CONFIG_FILE = path.join(REPO_ROOT, 'vite.config.ts');
const work = await mkdtemp(path.join(tmpdir(), 'message-list-bench-'));

/** The bench page, with the module's Content-Security-Policy. */
async function buildPage(): Promise<string> {
  const root = path.join(work, 'page');
  const outDir = path.join(work, 'dist');
  await mkdir(root, { recursive: true });
  const html = await readFile(path.join(REPO_ROOT, 'index.html'), 'utf8');
  const csp = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(html)?.[0] ?? '';
  await writeFile(
    path.join(root, 'entry.tsx'),
    `import * as page from ${JSON.stringify(path.join(REPO_ROOT, 'bench', 'message_list_page.tsx'))};\n` +
      'Object.assign(window, { messageListBench: page });\n',
  );
  await writeFile(
    path.join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />${csp}<link rel="icon" href="data:," />` +
      '<script type="module" src="./entry.tsx"></script></head><body style="margin:0"><div id="root"></div></body></html>\n',
  );
  await build({
    root,
    configFile: CONFIG_FILE,
    logLevel: 'silent',
    publicDir: path.join(REPO_ROOT, 'public'),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

type BenchWindow = Window & {
  messageListBench: {
    mountList(count: number, floor: boolean): Promise<void>;
    scrollList(step: number, maxFrames: number): Promise<ScrollFigures>;
  };
};

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

interface Figures {
  median: number;
  p95: number;
  blockingMs: number;
  frames: number;
}

async function scrollRuns(page: Page, url: string, floor: boolean): Promise<Figures[]> {
  const runs: Figures[] = [];
  // The first run warms the browser; it is not counted.
  for (let i = 0; i < RUNS + 1; i++) {
    await page.goto(`${url}/module/index.html`);
    await page.waitForFunction(() => 'messageListBench' in window);
    await page.evaluate(
      ([count, f]) => (window as unknown as BenchWindow).messageListBench.mountList(count, f),
      [MESSAGES, floor] as const,
    );
    const figures = await page.evaluate(
      ([step, max]) => (window as unknown as BenchWindow).messageListBench.scrollList(step, max),
      [STEP, MESSAGES * 20] as const,
    );
    if (!figures.reachedTop) throw new Error('the scroll did not reach the oldest message');
    if (i > 0)
      runs.push({
        median: median(figures.frames),
        p95: p95(figures.frames),
        blockingMs: figures.blockingMs,
        frames: figures.frames.length,
      });
  }
  return runs;
}

function line(label: string, runs: readonly Figures[]): Figures {
  const figures = {
    median: median(runs.map((r) => r.median)),
    p95: median(runs.map((r) => r.p95)),
    blockingMs: median(runs.map((r) => r.blockingMs)),
    frames: median(runs.map((r) => r.frames)),
  };
  console.log(
    `${label}: ${figures.frames} frames, per frame median ${figures.median.toFixed(2)} ms, p95 ${figures.p95.toFixed(2)} ms; blocking time ${figures.blockingMs.toFixed(0)} ms`,
  );
  return figures;
}

const dist = await buildPage();
const server = await startFakeServer({ port: 0, distDir: dist });
const launch = playwrightConfig.use?.launchOptions ?? {};
const browser = await chromium.launch({
  ...launch,
  headless: true,
  args: [...(launch.args ?? []), '--disable-frame-rate-limit', '--disable-gpu-vsync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  heading(
    `${MESSAGES} mixed messages scrolled end to end, ${STEP} px a frame, frame rate uncapped, ${RUNS} runs, median`,
  );
  const items = line('message items', await scrollRuns(page, server.url, false));
  const floor = line('floor: plain-text rows', await scrollRuns(page, server.url, true));
  const ratio =
    floor.blockingMs > 0 ? items.blockingMs / floor.blockingMs : items.blockingMs > 0 ? Infinity : 1;
  console.log(
    `blocking time items / floor: ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'no floor blocking'}`,
  );
  console.log(`goal: p95 frame at most ${FRAME_GOAL_MS} ms: ${verdict(items.p95 <= FRAME_GOAL_MS)}`);
  // A floor without long tasks allows none beyond 50 ms in all.
  const blockingMet = floor.blockingMs > 0 ? ratio <= BLOCKING_GOAL : items.blockingMs <= 50;
  console.log(`goal: blocking time at most ${BLOCKING_GOAL}x the floor's: ${verdict(blockingMet)}`);
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
