// Chromium figures: the module's start-up in the simulated host against the
// fake server (from the module's first script to the conversation list in
// the store, and to the socket's "connect_success"), the size of the built
// JavaScript and of the SQLite WebAssembly, and the message cache on
// sqlite-wasm (opfs-sahpool) through a small page built here.
// Run: npx tsx bench/browser.bench.ts [--small] [--rows N] [--runs N]
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, Frame } from '@playwright/test';
import { build } from 'vite';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import playwrightConfig from '../playwright.config.ts';
import { heading, intArgument, median, small, verdict } from './bench_util.ts';
import type { CacheFigures } from './cache_figures.ts';
import { cacheRatios } from './cache_figures.ts';

const ROWS = intArgument('--rows', small ? 2_000 : 100_000);
const RUNS = intArgument('--runs', small ? 1 : 5);
// Each awaited statement in Chromium waits for the worker (and a write for its
// commit to OPFS), so the small form times fewer of them.
const COUNTS = small ? { reads: 50, saves: 20 } : { reads: 200, saves: 200 };
const LIST_PATH = '/im/im/getFoldRoomList';
const CONFIG_FILE = path.join(REPO_ROOT, 'vite.config.ts');

const work = await mkdtemp(path.join(tmpdir(), 'browser-bench-'));

/** The module as `npm run build` builds it, without source maps, into a folder of this bench. */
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

/** A page with the module's settings and Content-Security-Policy that runs the cache figures. */
async function buildCachePage(): Promise<string> {
  const root = path.join(work, 'cache-page');
  const outDir = path.join(work, 'cache-dist');
  await mkdir(root, { recursive: true });
  const html = await readFile(path.join(REPO_ROOT, 'index.html'), 'utf8');
  const csp = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(html)?.[0] ?? '';
  const figures = path.join(REPO_ROOT, 'bench', 'cache_figures.ts');
  await writeFile(
    path.join(root, 'entry.ts'),
    `import { cacheFigures } from ${JSON.stringify(figures)};\n` +
      `Object.assign(window, { benchCache: (rows: number) => cacheFigures(rows, (line) => console.log(line), ${JSON.stringify(COUNTS)}) });\n`,
  );
  await writeFile(
    path.join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />${csp}<link rel="icon" href="data:," />` +
      '<script type="module" src="./entry.ts"></script></head><body><p>cache bench</p></body></html>\n',
  );
  await build({
    root,
    configFile: CONFIG_FILE,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function sizes(dist: string): Promise<void> {
  const assets = path.join(dist, 'assets');
  // Bundled chunks only; the artwork folders copied from public/ are not code.
  const files = (await readdir(assets, { withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
  let raw = 0;
  let gz = 0;
  heading('module size (vite build, no source maps)');
  for (const name of files) {
    const bytes = await readFile(path.join(assets, name));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    if (name.endsWith('.js')) {
      raw += bytes.length;
      gz += zipped;
    }
    if (name.endsWith('.js') || name.endsWith('.wasm')) {
      console.log(
        `${name.padEnd(48)} ${kib(bytes.length).padStart(11)} raw ${kib(zipped).padStart(11)} gzip`,
      );
    }
  }
  console.log(`${'all JavaScript'.padEnd(48)} ${kib(raw).padStart(11)} raw ${kib(gz).padStart(11)} gzip`);
}

function launchOptions(): Parameters<typeof chromium.launch>[0] {
  const options = playwrightConfig.use?.launchOptions ?? {};
  return { ...options, headless: true };
}

interface StartUp {
  listMs: number;
  connectMs: number;
  listAfterLoginMs: number;
  listRequestMs: number;
}

/** One start-up in a fresh browser context (empty OPFS and storage). */
async function startUp(browser: Browser, url: string, pingTimes: Map<number, number>): Promise<StartUp> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const known = new Set(pingTimes.keys());
  await page.goto(`${url}/?route=${encodeURIComponent('/')}`);
  type HostWindow = Window & { __host?: { calls: { method: string; time: number }[] } };
  const hostCall = async (method: string) =>
    (
      await page.waitForFunction(
        (m) => (window as HostWindow).__host?.calls.find((c) => c.method === m),
        method,
        { timeout: 30_000 },
      )
    ).jsonValue() as Promise<{ method: string; time: number; args?: { num?: number } }>;
  const badge = await hostCall('refreshBadgeNum');
  const login = await hostCall('loginInfo');
  let ping: number | undefined;
  for (let i = 0; i < 600 && ping === undefined; i++) {
    ping = [...pingTimes].find(([id]) => !known.has(id))?.[1];
    if (ping === undefined) await new Promise((r) => setTimeout(r, 50));
  }
  if (ping === undefined) throw new Error('the module never answered "connect_success"');
  let moduleFrame: Frame | undefined;
  for (let i = 0; i < 100 && !moduleFrame; i++) {
    moduleFrame = page.frames().find((f) => f.url().includes('/module/'));
    if (!moduleFrame) await new Promise((r) => setTimeout(r, 50));
  }
  if (!moduleFrame) throw new Error('no module frame');
  const timing = await moduleFrame.evaluate((listPath) => {
    const origin = performance.timeOrigin;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const script = resources.find(
      (r) => r.initiatorType === 'script' && /\/assets\/index-[^/]*\.js$/.test(r.name),
    );
    const list = resources.find((r) => new URL(r.name).pathname === listPath);
    return {
      scriptEnd: script ? origin + script.responseEnd : null,
      listEnd: list ? origin + list.responseEnd : null,
    };
  }, LIST_PATH);
  await context.close();
  if (timing.scriptEnd === null) throw new Error("the module's script has no resource timing");
  return {
    listMs: badge.time - timing.scriptEnd,
    connectMs: ping - timing.scriptEnd,
    listAfterLoginMs: badge.time - login.time,
    listRequestMs: timing.listEnd === null ? NaN : timing.listEnd - timing.scriptEnd,
  };
}

async function startUps(browser: Browser, dist: string): Promise<void> {
  const server = await startFakeServer({ port: 0, distDir: dist });
  const sock = imSocket(server.state);
  // The module answers the server's greeting with a ping at once: its arrival
  // is when the module has handled "connect_success".
  const pingTimes = new Map<number, number>();
  sock.frameHooks.push((connection, text) => {
    if (!pingTimes.has(connection.id) && text.includes('"ping"')) pingTimes.set(connection.id, Date.now());
  });
  heading(`start-up in Chromium, the module in the simulated host (${RUNS} cold runs, median)`);
  const runs: StartUp[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const run = await startUp(browser, server.url, pingTimes);
      // The first run warms the browser's process and the server; it is shown, not counted.
      if (i > 0 || RUNS === 1) runs.push(run);
      if (i === 0 && RUNS === 1) break;
    }
  } finally {
    await server.close();
  }
  const m = (key: keyof StartUp) => median(runs.map((r) => r[key]));
  console.log(
    `first script loaded -> list answer received (resource timing): ${m('listRequestMs').toFixed(0)} ms`,
  );
  console.log(
    `first script loaded -> conversation list in the store (first badge): ${m('listMs').toFixed(0)} ms`,
  );
  console.log(
    `first script loaded -> "connect_success" handled (its ping at the server): ${m('connectMs').toFixed(0)} ms`,
  );
  const afterLogin = m('listAfterLoginMs');
  console.log(
    `target: the list loaded within 300 ms of the host's login answer: ${afterLogin.toFixed(0)} ms, ${verdict(afterLogin <= 300)}`,
  );
}

/**
 * The cache runs in a profile kept on disk, as in the host's WebView: in a
 * browser context without one (Playwright's `newContext`) the origin's
 * private file system lives in the browser process's memory, and each read
 * or write of a file handle in the worker is a round trip to it (about 1 ms a
 * write here, against 0.01 ms on disk).
 */
async function cacheInChromium(dist: string): Promise<void> {
  const server = await startFakeServer({ port: 0, distDir: dist });
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), launchOptions());
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'log') console.log(m.text());
    else if (m.type() === 'error' || m.type() === 'warning') console.log(`(page ${m.type()}) ${m.text()}`);
  });
  page.on('pageerror', (e) => console.log(`(page error) ${String(e)}`));
  try {
    heading(`message cache in Chromium (sqlite-wasm in its worker, a profile on disk), ${ROWS} rows`);
    await page.goto(`${server.url}/module/index.html`);
    await page.waitForFunction(() => 'benchCache' in window);
    type BenchWindow = Window & { benchCache(rows: number): Promise<CacheFigures> };
    const figures = await page.evaluate((rows) => (window as unknown as BenchWindow).benchCache(rows), ROWS);
    cacheRatios(figures, (line) => console.log(line), false);
    console.log('(the targets are for Node; these figures are reported beside them)');
  } finally {
    await context.close();
    await server.close();
  }
}

const [moduleDist, cacheDist] = [await buildModule(), await buildCachePage()];
await sizes(moduleDist);
const browser = await chromium.launch(launchOptions());
try {
  await startUps(browser, moduleDist);
} finally {
  await browser.close();
}
try {
  await cacheInChromium(cacheDist);
} finally {
  await rm(work, { recursive: true, force: true });
}
