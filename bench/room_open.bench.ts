// Chromium figures: a chat room reopened from the cache, from its opener (the
// chat page entering the document) to the first frame that shows its 20
// cached rows, while the server's first page is held back; against a floor:
// the same 20 rows read by one statement through the SQL port and drawn as a
// bare React list, from the start of that read to its first frame.
// Run: npx tsx bench/room_open.bench.ts [--small] [--runs N]
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { BrowserContext, Frame, Page } from '@playwright/test';
import { build } from 'vite';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import playwrightConfig from '../playwright.config.ts';
import { heading, intArgument, median, small, verdict } from './bench_util.ts';

const RUNS = intArgument('--runs', small ? 2 : 9);
const ROOM = 101;
const GOAL_MS = 50;
const CONFIG_FILE = path.join(REPO_ROOT, 'vite.config.ts');
const work = await mkdtemp(path.join(tmpdir(), 'room-open-bench-'));

async function buildModule(): Promise<string> {
  const outDir = path.join(work, 'module');
  await build({
    root: REPO_ROOT,
    configFile: CONFIG_FILE,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** The floor's page, with the module's Content-Security-Policy. */
async function buildFloorPage(): Promise<string> {
  const root = path.join(work, 'floor-page');
  const outDir = path.join(work, 'floor-dist');
  await mkdir(root, { recursive: true });
  const html = await readFile(path.join(REPO_ROOT, 'index.html'), 'utf8');
  const csp = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(html)?.[0] ?? '';
  await writeFile(
    path.join(root, 'entry.tsx'),
    `import { roomOpenFloor } from ${JSON.stringify(path.join(REPO_ROOT, 'bench', 'room_open_floor.tsx'))};\n` +
      'Object.assign(window, { roomOpenFloor });\n',
  );
  await writeFile(
    path.join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />${csp}<link rel="icon" href="data:," />` +
      '<script type="module" src="./entry.tsx"></script></head><body><div id="root"></div></body></html>\n',
  );
  await build({ root, configFile: CONFIG_FILE, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

function launchOptions(): Parameters<typeof chromium.launchPersistentContext>[1] {
  return { ...(playwrightConfig.use?.launchOptions ?? {}), headless: true };
}

/** Marks, in the module's frame, when the chat page enters and when a frame first shows its 20 rows. */
function watchRoom(): void {
  if (!location.pathname.includes('/module/')) return;
  const marks: { opened?: number; shown?: number; cache?: number } = {};
  Object.assign(window, { __roomOpen: marks });
  // Start-up logs this line once the message cache is open.
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (marks.cache === undefined && args.some((a) => String(a).includes('onReady -- message cache')))
      marks.cache = performance.now();
    log(...args);
  };
  const observer = new MutationObserver(() => {
    if (marks.opened === undefined && document.querySelector('[data-testid="im-base-page"]')) {
      marks.opened = performance.now();
    }
    const list = document.querySelector('[data-testid="im-message-list"][data-count="20"]');
    if (marks.opened !== undefined && list && list.querySelector('[data-testid="im-summary-item"]')) {
      observer.disconnect();
      // requestAnimationFrame runs before the paint; a task queued from it runs once the frame is out.
      requestAnimationFrame(() => setTimeout(() => (marks.shown = performance.now()), 0));
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function moduleFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((f) => f.url().includes('/module/'));
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('no module frame');
}

interface RoomOpen {
  shownMs: number;
  /** From the chat page entering to start-up's opening of the cache. */
  cacheMs: number;
}

async function roomOpens(context: BrowserContext, url: string, stall: () => void): Promise<RoomOpen[]> {
  await context.addInitScript(watchRoom);
  const route = `${url}/?route=${encodeURIComponent('/imUser?toId=7')}`;
  // The first opening fills the cache (its first page is saved once shown).
  const first = await context.newPage();
  await first.goto(route);
  const frame = await moduleFrame(first);
  await frame.waitForSelector('[data-testid="im-message-list"][data-count="20"]', { timeout: 30_000 });
  await first.waitForTimeout(2000);
  await first.close();
  const times: RoomOpen[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    stall();
    const page = await context.newPage();
    await page.goto(route);
    const f = await moduleFrame(page);
    const handle = await f.waitForFunction(
      () => {
        type Marks = { opened?: number; shown?: number; cache?: number };
        const marks = (window as unknown as { __roomOpen?: Marks }).__roomOpen;
        if (marks?.shown === undefined || marks.opened === undefined) return undefined;
        return { shownMs: marks.shown - marks.opened, cacheMs: (marks.cache ?? NaN) - marks.opened };
      },
      undefined,
      { timeout: 30_000 },
    );
    const run = (await handle.jsonValue()) as RoomOpen;
    const rows = await f.getAttribute('[data-testid="im-message-list"]', 'data-count');
    if (rows !== '20') throw new Error(`the reopened room shows ${rows} rows, not the 20 cached`);
    // The first run warms the browser and the server; it is not counted.
    if (i > 0) times.push(run);
    await page.close();
  }
  return times;
}

async function floorRuns(context: BrowserContext, url: string, rows: unknown[]): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(`${url}/module/index.html`);
  type FloorWindow = Window & { roomOpenFloor(rows: unknown[] | null, roomId: number): Promise<number> };
  await page.waitForFunction(() => 'roomOpenFloor' in window);
  await page.evaluate(([r, id]) => (window as unknown as FloorWindow).roomOpenFloor(r, id), [
    rows,
    ROOM,
  ] as const);
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.reload();
    await page.waitForFunction(() => 'roomOpenFloor' in window);
    const ms = await page.evaluate((id) => (window as unknown as FloorWindow).roomOpenFloor(null, id), ROOM);
    if (i > 0) times.push(ms);
  }
  await page.close();
  return times;
}

const [moduleDist, floorDist] = [await buildModule(), await buildFloorPage()];
const server = await startFakeServer({ port: 0, distDir: moduleDist });
const floorServer = await startFakeServer({ port: 0, distDir: floorDist });
const context = await chromium.launchPersistentContext(path.join(work, 'profile'), launchOptions());
try {
  heading(`chat room reopened from the cache in Chromium (a profile on disk), ${RUNS} runs, median`);
  const opens = await roomOpens(context, server.url, () => server.script.stallNext('/im/im/messageList'));
  const rows = imApi(server.state).messages.get(ROOM)!.slice(-20).reverse();
  const floors = await floorRuns(context, floorServer.url, rows);
  const room = median(opens.map((o) => o.shownMs));
  const cache = median(opens.map((o) => o.cacheMs));
  const floor = median(floors);
  console.log(`chat page entering -> first frame of its 20 cached rows: ${room.toFixed(1)} ms`);
  console.log(
    `  of which: chat page entering -> start-up has opened the message cache: ${cache.toFixed(1)} ms`,
  );
  console.log(
    `floor: one SELECT of the 20 rows through the SQL port into a bare React list: ${floor.toFixed(1)} ms`,
  );
  console.log(`ratio room / floor: ${(room / floor).toFixed(2)}`);
  console.log(`goal: the cached rows within ${GOAL_MS} ms of the opener: ${verdict(room <= GOAL_MS)}`);
} finally {
  await context.close();
  await server.close();
  await floorServer.close();
  await rm(work, { recursive: true, force: true });
}
