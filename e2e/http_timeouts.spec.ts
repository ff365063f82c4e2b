import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import { buildTestBundle, serveTestPage } from './test_bundle.ts';

// A page of its own that sends through the module's HTTP client as the
// browser runs it (XMLHttpRequest), against routes of the fake server.
const ROUTE = '/http-timeouts-test';
const STREAM = '/http-timeouts/stream';
const SILENT = '/http-timeouts/silent';
const VOICE = '/http-timeouts/voice';

const ENTRY = (src: string) => `
import { ZorvHttpClient } from ${JSON.stringify(path.join(src, 'net/zorv_http_client.ts'))};
import { ZorvRetry } from ${JSON.stringify(path.join(src, 'net/zorv_retry.ts'))};

const sleep = ZorvRetry.sleep;
const retries = [];
ZorvRetry.sleep = (ms, signal) => {
  retries.push(performance.now());
  return sleep(ms, signal);
};

async function timed(send) {
  const start = performance.now();
  try {
    const body = await send();
    return { ok: true, body, ms: performance.now() - start, retryAt: retries.map((t) => t - start) };
  } catch (e) {
    return { ok: false, error: String(e), ms: performance.now() - start, retryAt: retries.map((t) => t - start) };
  }
}

async function runAll() {
  const client = await ZorvHttpClient.create({ baseURL: location.origin + '/', headers: {} });
  const voice = new FormData();
  voice.append('file', new Blob([new Uint8Array(2048)], { type: 'audio/mp4' }), 'file0.m4a');
  const [stream, silent, upload] = await Promise.all([
    timed(() => client.post(${JSON.stringify(STREAM)}, { n: 1 })),
    timed(() => client.post(${JSON.stringify(SILENT)}, { n: 2 })),
    timed(() => client.post(${JSON.stringify(VOICE)}, voice, () => {})),
  ]);
  return { stream, silent, voice: upload };
}

Object.assign(window, { httpTest: { runAll } });
`;

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><script type="module" src="${ROUTE}/http.js"></script></head>
<body><p>http time-outs</p></body></html>
`;

interface Outcome {
  ok: boolean;
  body?: string;
  error?: string;
  ms: number;
  retryAt: number[];
}

interface HttpTestWindow {
  httpTest: { runAll(): Promise<{ stream: Outcome; silent: Outcome; voice: Outcome }> };
}

let dir: string;

test.beforeAll(async ({ server }) => {
  dir = await mkdtemp(path.join(tmpdir(), 'http-timeouts-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'http.js');
  await serveTestPage(server, ROUTE, PAGE, outDir, 'http.js');
  // 40 s of body, a piece every 5 s.
  server.router.add('POST', STREAM, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    let sent = 0;
    // Pieces of 1 KiB, so that the browser hands each one on as it comes.
    const piece = (n: number) => `piece ${n};`.padEnd(1024, '.');
    res.write(piece(0));
    const timer = setInterval(() => {
      sent += 1;
      if (res.destroyed) return clearInterval(timer);
      if (sent < 8) res.write(piece(sent));
      else {
        clearInterval(timer);
        res.end('end');
      }
    }, 5_000);
    res.on('close', () => clearInterval(timer));
  });
  for (const route of [SILENT, VOICE]) {
    server.router.add('POST', route, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('answered');
    });
  }
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test.beforeEach(async ({ page, server }) => {
  await page.goto(`${server.url}${ROUTE}/index.html`);
  await page.waitForFunction(() => 'httpTest' in window);
});

// The three exchanges run side by side, so the test takes as long as the longest (40 s).
test('a body that keeps coming for 40 s arrives whole; a silent server ends an attempt after 30 s, then the retry policy runs as before', async ({
  page,
  server,
}) => {
  test.setTimeout(75_000);
  // The first requests get their answer only after 31 s; a retry is answered at once.
  server.script.delayNext(SILENT, 31_000);
  server.script.delayNext(VOICE, 31_000);
  const { stream, silent, voice } = await page.evaluate(() =>
    (window as unknown as HttpTestWindow).httpTest.runAll(),
  );

  expect(stream).toMatchObject({
    ok: true,
    body: expect.stringMatching(/^piece 0;\.+piece 1;.*piece 7;\.+end$/),
  });
  expect(stream.ms).toBeGreaterThan(39_000);

  // The wait before the first retry begins when the first attempt has ended.
  expect(silent).toMatchObject({ ok: true, body: 'answered' });
  expect(silent.retryAt).toHaveLength(1);
  expect(silent.retryAt[0]).toBeGreaterThanOrEqual(30_000);
  expect(silent.retryAt[0]).toBeLessThan(31_000);
  expect(server.state.requestsTo(SILENT)).toHaveLength(2);

  // A multipart form with a file is never sent again.
  expect(voice).toMatchObject({ ok: false, error: expect.stringMatching(/no progress for 30000 ms/) });
  expect(voice.ms).toBeGreaterThanOrEqual(30_000);
  expect(voice.ms).toBeLessThan(31_000);
  expect(server.state.requestsTo(VOICE)).toHaveLength(1);
});
