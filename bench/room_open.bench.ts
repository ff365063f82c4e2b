// Chromium figures: a chat room opened once start-up has finished (the
// conversation list shown, the message cache and the link-preview table
// open), from the room opener's call to the first frame that shows its 20
// cached rows (mixed kinds, the HTML rows' previews stored), while the
// server's first page is held back; against a floor: the same 20 rows read by
// one statement through the SQL port (the database open) and drawn as a bare
// React list, from the start of that read to its first frame.
// Run: npx tsx bench/room_open.bench.ts [--small] [--runs N] [--profile FILE.cpuprofile] [--trace FILE.json]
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
import type { RoomOpenHooks } from './room_open_module.ts';

const RUNS = intArgument('--runs', small ? 2 : 9);
/** With --profile FILE: a Chromium CPU profile of the last counted opening (an unminified module). */
const profileAt = process.argv.indexOf('--profile');
const PROFILE_FILE = profileAt >= 0 ? process.argv[profileAt + 1] : undefined;
/**
 * With --trace FILE: a Chromium trace of the last counted opening, its span
 * between the page's marks "room-open-call" and "room-drawn".
 */
const traceAt = process.argv.indexOf('--trace');
const TRACE_FILE = traceAt >= 0 ? process.argv[traceAt + 1] : undefined;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'toplevel',
];
const ROOM = 101;
const GOAL_MS = 50;
const CONFIG_FILE = path.join(REPO_ROOT, 'vite.config.ts');
const work = await mkdtemp(path.join(tmpdir(), 'room-open-bench-'));

/** The module as it ships, with the bench's hooks (`room_open_module.ts`) bundled beside its entry. */
async function buildModule(): Promise<string> {
  const root = path.join(work, 'module-page');
  const outDir = path.join(work, 'module');
  await mkdir(root, { recursive: true });
  const html = await readFile(path.join(REPO_ROOT, 'index.html'), 'utf8');
  await writeFile(path.join(root, 'index.html'), html.replace('/src/entry.ts', './entry.ts'));
  await writeFile(
    path.join(root, 'entry.ts'),
    `import ${JSON.stringify(path.join(REPO_ROOT, 'src', 'entry.ts'))};\n` +
      `import ${JSON.stringify(path.join(REPO_ROOT, 'bench', 'room_open_module.ts'))};\n`,
  );
  await build({
    root,
    configFile: CONFIG_FILE,
    publicDir: path.join(REPO_ROOT, 'public'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: PROFILE_FILE === undefined },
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

async function moduleFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((f) => f.url().includes('/module/'));
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('no module frame');
}

type HooksWindow = Window & { __roomOpenHooks?: RoomOpenHooks };

/** The module on the conversation list, once start-up has finished. */
async function startedModule(context: BrowserContext, url: string): Promise<{ page: Page; frame: Frame }> {
  const page = await context.newPage();
  await page.goto(`${url}/?route=${encodeURIComponent('/')}`);
  const frame = await moduleFrame(page);
  await frame.waitForSelector('[data-testid="message-page"]', { timeout: 30_000 });
  await frame.waitForFunction(
    () => (window as HooksWindow).__roomOpenHooks?.startedUp() === true,
    undefined,
    {
      timeout: 30_000,
    },
  );
  // Let the steps that start-up leaves running (socket, conversation list) settle.
  await page.waitForTimeout(300);
  return { page, frame };
}

/** The links of the room's HTML rows, whose previews the cache holds. */
function htmlLinks(rows: readonly Record<string, unknown>[]): string[] {
  const links = new Set<string>();
  for (const row of rows) {
    if (typeof row.msg_type !== 'string' || !row.msg_type.startsWith('html')) continue;
    for (const [link] of String(row.msg).matchAll(/https?:\/\/[^\s"<>\\]+/g)) links.add(link);
  }
  return [...links];
}

/** Starts a Chromium trace of `page`; the returned call ends it and yields the trace's JSON. */
async function startTrace(context: BrowserContext, page: Page): Promise<() => Promise<string>> {
  const cdp = await context.newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    return JSON.stringify({ traceEvents: events });
  };
}

async function roomOpens(
  context: BrowserContext,
  url: string,
  links: readonly string[],
  stall: () => void,
): Promise<number[]> {
  // The first opening fills the cache (its first page is saved once shown) and the previews are stored.
  const { page: first, frame } = await startedModule(context, url);
  await frame.evaluate((urls) => (window as HooksWindow).__roomOpenHooks!.storePreviews(urls), links);
  await frame.evaluate((roomId) => void (window as HooksWindow).__roomOpenHooks!.openUserRoom(roomId), ROOM);
  await frame.waitForSelector('[data-testid="im-message-list"][data-count="20"]', { timeout: 30_000 });
  await first.waitForTimeout(2000);
  await first.close();
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const { page, frame: f } = await startedModule(context, url);
    stall();
    const profiling = PROFILE_FILE !== undefined && i === RUNS;
    const cdp = profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const tracing = TRACE_FILE !== undefined && i === RUNS ? await startTrace(context, page) : null;
    const ms = await f.evaluate(
      ([roomId, count]) => (window as HooksWindow).__roomOpenHooks!.timeRoomOpen(roomId, count),
      [ROOM, 20] as const,
    );
    const rows = await f.locator('[data-testid="im-base-page"] .im-message-row').count();
    if (rows === 0) throw new Error('the opened room drew no rows');
    if (tracing) await writeFile(TRACE_FILE!, await tracing());
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(PROFILE_FILE!, JSON.stringify(profile));
      await cdp.detach();
    }
    // The first run warms the browser and the server; it is not counted.
    if (i > 0) times.push(ms);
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
  heading(
    `chat room opened from the cache in Chromium after start-up (a profile on disk), ${RUNS} runs, median`,
  );
  const rows = imApi(server.state).messages.get(ROOM)!.slice(-20).reverse();
  const links = htmlLinks(rows);
  const opens = await roomOpens(context, server.url, links, () =>
    server.script.stallNext('/im/im/messageList'),
  );
  const floors = await floorRuns(context, floorServer.url, rows);
  const room = median(opens);
  const floor = median(floors);
  console.log(
    `room opener called -> first frame of its 20 cached rows (${links.length} stored previews): ${room.toFixed(1)} ms`,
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
