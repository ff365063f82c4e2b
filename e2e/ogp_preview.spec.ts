import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { PLATFORM_CHANNEL, expect, openInHost, test } from './fixtures.ts';
import { buildModulePage } from './test_bundle.ts';

// A page of its own in the simulated host, built with the module's Vite
// settings and Content-Security-Policy, that runs the link-preview manager on
// the common database (sqlite-wasm in OPFS).
const ENTRY = (src: string) => `
import { CommonDB } from ${JSON.stringify(path.join(src, 'util/common_db.ts'))};
import { OGPManager } from ${JSON.stringify(path.join(src, 'im_ui/component/ogp/ogp_manager.ts'))};
const manager = () => OGPManager.instance;
Object.assign(window, {
  ogpTest: {
    async open() {
      await CommonDB.setup();
      OGPManager.init();
    },
    async fetch(urls) {
      const infos = await manager().fetchOGPInfoFromNetwork(urls);
      // Every save issued so far has run once a later read answers.
      await manager().ogpInfoDBEntity.get();
      return infos.map((i) => i.toJson());
    },
    async cache(urls) {
      return (await manager().fetchOGPInfoFromCache(urls)).map((i) => i.toJson());
    },
  },
});
`;

const PAGE = (csp: string) => `<!doctype html>
<html><head><meta charset="utf-8" />${csp}<link rel="icon" href="data:," /><script type="module" src="./entry.ts"></script></head>
<body><p>link previews</p></body></html>
`;

type OgpWindow = Window & {
  ogpTest: {
    open(): Promise<void>;
    fetch(urls: string[]): Promise<Record<string, unknown>[]>;
    cache(urls: string[]): Promise<Record<string, unknown>[]>;
  };
};

let dir: string;
let server: FakeServer;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ogp-e2e-'));
  const { outDir, csp } = await buildModulePage(dir, ENTRY, PAGE);
  expect(csp).toContain('connect-src');
  server = await startFakeServer({ port: 0, distDir: outDir });
});

test.afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('[data-testid="module-frame"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForFunction(() => 'ogpTest' in window);
  await frame.evaluate(() => (window as unknown as OgpWindow).ogpTest.open());
  return frame;
}

const fetchInFrame = (frame: Frame, urls: string[]) =>
  frame.evaluate((u) => (window as unknown as OgpWindow).ogpTest.fetch(u), urls);
const cacheInFrame = (frame: Frame, urls: string[]) =>
  frame.evaluate((u) => (window as unknown as OgpWindow).ogpTest.cache(u), urls);

test('previews read through the host and through a plain fetch are kept in OPFS over a reload', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const viaHost = `${server.url}/ogp/og-title`;
  const viaFetch = `${server.url}/ogp/gbk`;
  const missing = `${server.url}/ogp/not-fetched`;

  const { host } = await openInHost(page, server);
  let frame = await moduleFrame(page);
  const [hostEntry] = await fetchInFrame(frame, [viaHost]);
  expect(hostEntry).toMatchObject({ title: 'Open Graph title', site_name: 'Example Site', isSuccess: true });
  expect((await host.calls('fetchPage', PLATFORM_CHANNEL)).map((c) => c.args)).toEqual([
    { url: viaHost, method: 'HEAD', timeoutMs: 5000, maxBytes: 0 },
    { url: viaHost, method: 'GET', timeoutMs: 5000, maxBytes: 5242880 },
  ]);

  // A host that does not offer the method: the page's own fetch, without credentials.
  await page.reload();
  await page.waitForFunction(() => '__host' in window);
  await host.setAnswer(PLATFORM_CHANNEL, 'fetchPage', { notImplemented: true });
  frame = await moduleFrame(page);
  const [fetchEntry] = await fetchInFrame(frame, [viaFetch]);
  expect(fetchEntry).toMatchObject({ title: '中文标题', description: '简体描述', isSuccess: true });
  expect(await host.calls('fetchPage')).toEqual([]);
  const pageRequests = server.state.requestsTo('/ogp/gbk');
  expect(pageRequests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
  expect(
    pageRequests.every((r) => r.headers.cookie === undefined && r.headers.authorization === undefined),
  ).toBe(true);

  // A new run reads both from the table, with no request.
  server.state.clearRequests();
  await page.reload();
  frame = await moduleFrame(page);
  expect(await cacheInFrame(frame, [viaHost, missing, viaFetch])).toEqual([hostEntry, fetchEntry]);
  expect(await host.calls('fetchPage')).toEqual([]);
  expect(server.state.requests.filter((r) => r.path.startsWith('/ogp/'))).toEqual([]);
  expect(errors).toEqual([]);
});
