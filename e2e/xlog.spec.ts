import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { objectStore } from '../dev/fake_server/services/object_store.ts';
import { expect, test } from './fixtures.ts';
import { buildTestBundle } from './test_bundle.ts';

// A small page of its own that loads the file log as the module bundles it,
// so the store runs on the browser's real OPFS and WebCrypto.
const run = promisify(execFile);
const LOG_DIR = ['documents', 'x_log'];
const HOUR = 60 * 60 * 1000;

const ENTRY = (src: string) => `
import { XLog } from ${JSON.stringify(path.join(src, 'xlog/x_log.ts'))};
import { Clock } from ${JSON.stringify(path.join(src, 'platform/clock.ts'))};
import { logUploadSignUrl } from ${JSON.stringify(path.join(src, 'xlog/x_log_settings.ts'))};
Object.assign(window, { xlogTest: { XLog, Clock, logUploadSignUrl } });
`;

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><script type="module" src="./xlog_page.js"></script></head>
<body><p>file log</p></body></html>
`;

interface XLogTestWindow {
  xlogTest: {
    XLog: {
      init(name: string): Promise<void>;
      info(message: string, tag: string): void;
      setFetchSignUrl(url: string): void;
      started: boolean;
      _mxLogger: { flush(): Promise<void>; getDiskcachePath(): string } | null;
    };
    Clock: { now: () => number };
    logUploadSignUrl(): string;
  };
}

let dir: string;
let server: FakeServer;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'xlog-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'xlog_page.js');
  await writeFile(path.join(outDir, 'index.html'), PAGE);
  server = await startFakeServer({ port: 0, distDir: outDir });
});

test.afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Every file of the log directory in OPFS, as byte arrays by name. */
function opfsFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async (segments) => {
    let folder = await navigator.storage.getDirectory();
    for (const s of segments) folder = await folder.getDirectoryHandle(s, { create: true });
    const out: Record<string, number[]> = {};
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      // Skips the browser's swap file of a write in progress.
      if (handle.kind !== 'file' || !name.endsWith('.xlog')) continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        out[name] = [...new Uint8Array(await file.arrayBuffer())];
      } catch (e) {
        // The upload removed it between the listing and the read: it is gone.
        if ((e as DOMException).name !== 'NotFoundError') throw e;
      }
    }
    return out;
  }, LOG_DIR);
}

/** The lines of a log file, as the decoder script prints them. */
async function decode(bytes: Uint8Array, name: string): Promise<string[]> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  const { stdout } = await run('npx', ['tsx', 'scripts/decode_log.ts', file], { cwd: REPO_ROOT });
  return stdout.split('\n').filter((l) => l !== '');
}

test('writes the file log to OPFS, uploads the finished hour and the decoder reads both back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto(`${server.url}/module/index.html`);
  await page.waitForFunction(() => 'xlogTest' in window);

  // One line two hours ago (a finished file), then two lines now that only the store's timer writes.
  const logDir = await page.evaluate(async (hour) => {
    const { XLog, Clock, logUploadSignUrl } = (window as unknown as XLogTestWindow).xlogTest;
    Clock.now = () => Date.now() - 2 * hour;
    await XLog.init('e2e-user');
    XLog.setFetchSignUrl(logUploadSignUrl());
    XLog.info('two hours ago', 'E2E');
    await XLog._mxLogger!.flush();
    Clock.now = () => Date.now();
    XLog.info('now, first', 'E2E');
    XLog.info('now, second 日志', 'E2E');
    return XLog.started ? XLog._mxLogger!.getDiskcachePath() : 'not started';
  }, HOUR);
  expect(logDir).toBe('/documents/x_log');

  const stamp = (ms: number) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}_${two(d.getMonth() + 1)}_${two(d.getDate())}_${two(d.getHours())}`;
  };
  const pageNow = await page.evaluate(() => Date.now());
  const oldName = `e2e-user_${stamp(pageNow - 2 * HOUR)}.xlog`;
  const currentName = `e2e-user_${stamp(pageNow)}.xlog`;

  // The store writes the queued lines on its own; the upload then sends the old file and removes it.
  await expect
    .poll(async () => Object.keys(await opfsFiles(page)), { timeout: 20_000 })
    .toEqual([currentName]);
  const current = (await opfsFiles(page))[currentName]!;
  const lines = await decode(new Uint8Array(current), currentName);
  expect(lines.slice(1).map((l) => l.replace(/^\[I\]\[[^\]]+\]/, ''))).toEqual([
    '[e2e-user][E2E] now, first',
    '[e2e-user][E2E] now, second 日志',
  ]);
  expect(lines[0]).toContain('[e2e-user][x_log] {"userAgent":');

  const uploaded = [...objectStore(server.state).objects.values()];
  expect(uploaded.map((o) => o.fileName)).toEqual([oldName]);
  expect(uploaded[0]!.key).toMatch(new RegExp(`^log/vedodi/\\d{4}/[^/]+-[^/]+/${oldName}$`));
  const oldLines = await decode(new Uint8Array(uploaded[0]!.body), oldName);
  expect(oldLines.at(-1)).toMatch(/\[e2e-user\]\[E2E\] two hours ago$/);
});
