// Chromium figures of the conversation list with many rows, the module in the
// simulated host against the fake server: (1) a pushed message's socket event
// until its row is painted at the top, against the store's own
// `MessageListData.receiveMessage` on the same rows in the page; (2) the
// host's login answer until the first rows are painted, against the same list
// answer drawn into a bare React list in the same run.
// Run: npx tsx bench/conversation_page.bench.ts [--small] [--rows N] [--frames N] [--runs N]
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { Frame, Page } from '@playwright/test';
import { startFakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { buildTestBundle } from '../e2e/test_bundle.ts';
import playwrightConfig from '../playwright.config.ts';
import { heading, intArgument, median, small, verdict } from './bench_util.ts';

const ROWS = intArgument('--rows', small ? 200 : 2_000);
const FRAMES = intArgument('--frames', small ? 10 : 50);
const RUNS = intArgument('--runs', small ? 1 : 5);

// The module as the host starts it, with a first socket listener that stamps
// each frame's arrival and a handle on the store and React for the floors.
const requireHere = createRequire(import.meta.url);
const ENTRY = (src: string) => `
import { createElement } from ${JSON.stringify(requireHere.resolve('react'))};
import { createRoot } from ${JSON.stringify(requireHere.resolve('react-dom/client'))};
import ${JSON.stringify(path.join(src, 'styles.css'))};
import { main } from ${JSON.stringify(path.join(src, 'main.tsx'))};
import { MessageListData } from ${JSON.stringify(path.join(src, 'im_core/message_list_data.ts'))};
import { CommonSocketManager } from ${JSON.stringify(path.join(src, 'socket/common_socket_manager.ts'))};
const bench = { frameAt: 0, firstRowsPaintedAt: 0 };
CommonSocketManager.addMessageListener(() => { bench.frameAt = performance.now(); });
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const ROW = '[data-testid="tab-page"] [data-testid="message-item"]';
// The wall-clock time (as the host stamps its calls) of the frame after the first rows are in the DOM.
const firstRows = new MutationObserver(() => {
  if (!document.querySelector(ROW)) return;
  firstRows.disconnect();
  requestAnimationFrame(() => { bench.firstRowsPaintedAt = Date.now(); });
});
firstRows.observe(document, { subtree: true, childList: true });
/** Resolves with the time from the frame's arrival to the frame after its preview is on the first row. */
bench.armPaint = (text) => new Promise((resolve) => {
  const check = () => {
    const first = document.querySelector(ROW);
    if (!first || !first.textContent.includes(text)) return false;
    observer.disconnect();
    nextFrame().then((end) => resolve(end - bench.frameAt));
    return true;
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
});
/** The store's own time for one body on the rows in the page. */
bench.receiveOnly = (body) => {
  const start = performance.now();
  MessageListData.instance.receiveMessage(body);
  return performance.now() - start;
};
/** The list answer fetched and drawn as plain React rows; ms until the frame after the first row is there. */
bench.bareList = async (url, imId, token) => {
  const start = performance.now();
  const answer = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token }, body: 'uniq_id=' + imId })).json();
  const rows = answer.data.room_list;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99';
  document.body.append(host);
  const root = createRoot(host);
  root.render(createElement('div', null, rows.map((r) => createElement('div', { key: r.room_id, 'data-bare': '1', style: { height: 76 } }, r.name))));
  while (!host.querySelector('[data-bare]')) await new Promise((r) => setTimeout(r, 0));
  const end = await nextFrame();
  root.unmount();
  host.remove();
  return end - start;
};
Object.assign(window, { listBench: bench });
main();
`;

const page = (styles: string[]) => `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />${styles.map((s) => `<link rel="stylesheet" href="./${s}" />`).join('')}
<script type="module" src="./list_bench.js"></script></head>
<body><div id="root" style="position:fixed;inset:0"></div></body></html>
`;

type BenchWindow = Window & {
  listBench: {
    firstRowsPaintedAt: number;
    armPaint(text: string): Promise<number>;
    receiveOnly(body: unknown): number;
    bareList(url: string, imId: string, token: string): Promise<number>;
  };
};

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
}

async function moduleFrame(p: Page): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = p.frames().find((f) => f.url().includes('/module/'));
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no module frame');
}

const work = await mkdtemp(path.join(tmpdir(), 'conversation-bench-'));
const outDir = await buildTestBundle(work, ENTRY, 'list_bench.js');
const styles = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
await writeFile(path.join(outDir, 'index.html'), page(styles));
const server = await startFakeServer({ port: 0, distDir: outDir });
imApi(server.state).fillRows(ROWS);
const imId = server.state.seed.login.imId;
const sock = imSocket(server.state);
const browser = await chromium.launch({ ...(playwrightConfig.use?.launchOptions ?? {}), headless: true });

try {
  heading(`login answer -> first rows painted, ${ROWS} rows (${RUNS} cold runs, median)`);
  const firstRows: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    const p = await context.newPage();
    await p.goto(`${server.url}/?route=${encodeURIComponent('/')}`);
    const frame = await moduleFrame(p);
    await frame.waitForFunction(
      () => ((window as unknown as Partial<BenchWindow>).listBench?.firstRowsPaintedAt ?? 0) > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    const painted = await frame.evaluate(
      () => (window as unknown as BenchWindow).listBench.firstRowsPaintedAt,
    );
    type HostWindow = Window & { __host: { calls: { method: string; time: number }[] } };
    const login = await p.evaluate(
      () => (window as unknown as HostWindow).__host.calls.find((c) => c.method === 'loginInfo')!.time,
    );
    firstRows.push(painted - login);
    bare.push(
      await frame.evaluate(
        ([url, id, token]) => (window as unknown as BenchWindow).listBench.bareList(url, id, token),
        [`${server.url}/im/im/getFoldRoomList`, imId, server.state.seed.login.token] as const,
      ),
    );
    await context.close();
  }
  const rowsMs = median(firstRows);
  const floorMs = median(bare);
  console.log(`login answer -> first rows painted: ${rowsMs.toFixed(0)} ms`);
  console.log(`the same answer fetched and drawn as a bare React list: ${floorMs.toFixed(0)} ms`);
  console.log(`target: within 300 ms: ${verdict(rowsMs <= 300)}`);
  // The floor starts at its own request, while the module's list request leaves only after start-up's
  // steps that follow the first frame (file log, HTTP client, headers).
  console.log(`target: at most floor + 50 ms: ${verdict(rowsMs <= floorMs + 50)}`);

  heading(`pushed message -> its row painted at the top, ${ROWS} rows, ${FRAMES} frames`);
  const context = await browser.newContext();
  const p = await context.newPage();
  const connected = sock.waitForConnection(sock.connections.length + 1);
  await p.goto(`${server.url}/?route=${encodeURIComponent('/')}`);
  const frame = await moduleFrame(p);
  await frame.waitForSelector('[data-testid="tab-page"] [data-testid="message-item"]', { timeout: 60_000 });
  const connection = await connected;
  // The module answers the greeting with a ping: from then on it takes messages.
  await sock.waitForFrames(connection, 1);
  const body = (i: number, text: string) => ({
    id: 5_000_000 + i,
    room_id: 100001 + Math.floor(ROWS / 2) + (i % Math.floor(ROWS / 4)),
    room_type: 0,
    msg_type: 'text',
    msg: text,
    uniq_id: 'peer',
    name: 'peer',
    create_time: new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString().replace('T', ' ').slice(0, 19),
    unread_total: 1,
  });
  const paint: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const text = `bench-${i}`;
    const armed = frame.evaluate((t) => (window as unknown as BenchWindow).listBench.armPaint(t), text);
    await frame.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    sock.pushMessage(body(i, text), connection);
    paint.push(await armed);
  }
  const only: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    only.push(
      await frame.evaluate(
        (b) => (window as unknown as BenchWindow).listBench.receiveOnly(b),
        body(FRAMES + i, `only-${i}`),
      ),
    );
    await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  await context.close();
  console.log(
    `socket event -> row painted at the top: median ${median(paint).toFixed(1)} ms, p95 ${p95(paint).toFixed(1)} ms`,
  );
  console.log(
    `MessageListData.receiveMessage alone: median ${median(only).toFixed(2)} ms, p95 ${p95(only).toFixed(2)} ms`,
  );
  console.log(`target: median within floor + 33 ms: ${verdict(median(paint) <= median(only) + 33)}`);
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
