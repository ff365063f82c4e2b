import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { expect, openInHost, test } from './fixtures.ts';
import { buildTestBundle } from './test_bundle.ts';

// The module as it starts from the host, plus a handle on its routing, so a
// test can open a page the way the module's own screens do.
const ENTRY = (src: string) => `
import { main } from ${JSON.stringify(path.join(src, 'main.tsx'))};
import { ZorvRoute } from ${JSON.stringify(path.join(src, 'util/zorv_route.ts'))};
import { PreviewImg } from ${JSON.stringify(path.join(src, 'common_ui/image/preview_img.tsx'))};
Object.assign(window, { routeTest: { ZorvRoute, PreviewImg } });
main();
`;

/** The test page; the bundle's style sheets are linked as the module's index.html links its own. */
const page = (styles: string[]) => `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />${styles.map((s) => `<link rel="stylesheet" href="./${s}" />`).join('')}
<script type="module" src="./route_page.js"></script></head>
<body><div id="root" style="position:fixed;inset:0"></div></body></html>
`;

interface RouteTestWindow {
  routeTest: {
    ZorvRoute: { close(): void };
    PreviewImg: { show(urls: string[], index: number): void };
  };
}

let dir: string;
let server: FakeServer;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'route-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'route_page.js');
  const styles = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
  await writeFile(path.join(outDir, 'index.html'), page(styles));
  server = await startFakeServer({ port: 0, distDir: outDir });
});

test.afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

test('opening a page hides the host tab bar; closing the first page leaves the module', async ({ page }) => {
  const { frame, host } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  await frame
    .locator('html')
    .evaluate(() => (window as unknown as RouteTestWindow).routeTest.PreviewImg.show(['/host/none.png'], 0));
  await host.waitForCall('hiddenTabBar');
  await expect(page.getByTestId('tab-bar')).toContainText('hidden');
  const pages = frame.getByTestId('route-page');
  await expect(pages).toHaveCount(2);
  await expect(pages.nth(1)).toHaveAttribute('data-route-name', '/PreviewImg');

  // A tap closes the preview; the list page is the module's first page, so closing it leaves.
  await frame.getByTestId('preview-img').click();
  await expect(pages).toHaveCount(1);
  expect(await host.calls('closeModule')).toHaveLength(0);
  await frame
    .locator('html')
    .evaluate(() => (window as unknown as RouteTestWindow).routeTest.ZorvRoute.close());
  await host.waitForCall('closeModule', { channel: 'platform' });
});
