import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { objectStore, parseMultipart } from '../dev/fake_server/services/object_store.ts';
import { expect, test } from './fixtures.ts';
import { buildTestBundle, serveTestPage } from './test_bundle.ts';

// A page of its own that loads the uploads as the module bundles them, so the
// files come from OPFS or a Blob and the progress from the page's XHR.
const ROUTE = '/oss-upload-test';

const ENTRY = (src: string) => `
import { OssType, OssUploadLogic } from ${JSON.stringify(path.join(src, 'net/oss_upload_logic.ts'))};
import { ImManager } from ${JSON.stringify(path.join(src, 'im_core/im_manager.ts'))};
import { IMMineInfoUtil } from ${JSON.stringify(path.join(src, 'im_core/im_mine_info_util.ts'))};
Object.assign(window, { ossTest: { OssType, OssUploadLogic, ImManager, IMMineInfoUtil } });
`;

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><script type="module" src="${ROUTE}/upload.js"></script></head>
<body><p>uploads</p></body></html>
`;

interface UploadResult {
  url: string;
  size: number;
  fileName: string;
  width: number;
  height: number;
  snapshotUrl?: string;
}

interface OssTestWindow {
  ossTest: {
    OssType: Record<'normal' | 'image' | 'video', unknown>;
    OssUploadLogic: {
      upLoadFile(
        path: string | Blob,
        progress: (sent: number, total: number) => void,
        options?: { type?: unknown },
      ): Promise<UploadResult>;
    };
    ImManager: {
      debug(baseUrl?: string): Promise<void>;
      setHeaders(headers: Record<string, string>): void;
      uploadedFile(path: string, progress?: (sent: number, total: number) => void): Promise<string>;
    };
    IMMineInfoUtil: { imId: string | undefined };
  };
}

let dir: string;

test.beforeAll(async ({ server }) => {
  dir = await mkdtemp(path.join(tmpdir(), 'oss-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'upload.js');
  await serveTestPage(server, ROUTE, PAGE, outDir, 'upload.js');
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Writes `bytes` to OPFS at `file` in the page. */
async function toOpfs(page: Page, file: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ file, data }) => {
      const parts = file.split('/').filter((p) => p !== '');
      const name = parts.pop()!;
      let folder = await navigator.storage.getDirectory();
      for (const p of parts) folder = await folder.getDirectoryHandle(p, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { file, data: [...bytes] },
  );
}

test.describe('uploads in the browser', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(`${server.url}${ROUTE}/index.html`);
    await page.waitForFunction(() => 'ossTest' in window);
    await page.evaluate(
      async ({ url, token }) => {
        const t = (window as unknown as OssTestWindow).ossTest;
        t.IMMineInfoUtil.imId = '10001';
        await t.ImManager.debug(`${url}/im/`);
        t.ImManager.setHeaders({ 'content-type': 'application/x-www-form-urlencoded', Authorization: token });
      },
      { url: server.url, token: server.state.seed.login.token },
    );
  });

  test('a picture from OPFS reports progress to 1 and gets its size from the store', async ({
    page,
    server,
  }) => {
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#00aa00' } })
      .jpeg()
      .toBuffer();
    await toOpfs(page, '/pictures/图 1.jpg', jpeg);
    const out = await page.evaluate(async () => {
      const t = (window as unknown as OssTestWindow).ossTest;
      const progress: number[] = [];
      const result = await t.OssUploadLogic.upLoadFile('/pictures/图 1.jpg', (s, n) => progress.push(s / n), {
        type: t.OssType.image,
      });
      const fetched = (await fetch(result.url)).status;
      return { result, progress, fetched };
    });
    expect(out.result).toMatchObject({ fileName: '图 1.jpg', width: 300, height: 200, size: jpeg.length });
    expect(out.fetched).toBe(200);
    expect(out.progress.at(-1)).toBe(1);
    const stored = [...objectStore(server.state).objects.values()].at(-1)!;
    expect(stored.key).toMatch(/^im\/10001\/\d{4}\/\d\d\/\d\d\/10001\/[1-9]\d{7}_图 1\.jpg$/);
    expect(stored.body.equals(jpeg)).toBe(true);
  });

  test('a picked Blob and a video with its snapshot', async ({ page }) => {
    const out = await page.evaluate(async () => {
      const t = (window as unknown as OssTestWindow).ossTest;
      const file = new File([new Uint8Array(5000)], 'clip.mp4');
      const normal = await t.OssUploadLogic.upLoadFile(new File(['hello'], 'a.txt'), () => {});
      const video = await t.OssUploadLogic.upLoadFile(file, () => {}, { type: t.OssType.video });
      return { normal, video };
    });
    expect(out.normal).toMatchObject({ size: 5, fileName: 'a.txt' });
    expect(out.video).toMatchObject({ size: 5000, fileName: 'clip.mp4' });
    expect(out.video.snapshotUrl).toMatch(/_snapshot\.jpg$/);
  });

  test('a voice file from OPFS goes to the IM server as file0.<extension>', async ({ page, server }) => {
    await toOpfs(page, '/voice/rec.m4a', Buffer.alloc(2048, 5));
    const answer = await page.evaluate(async () => {
      const t = (window as unknown as OssTestWindow).ossTest;
      return t.ImManager.uploadedFile('/voice/rec.m4a');
    });
    expect(JSON.parse(answer)).toMatchObject({ name: 'file0.m4a' });
    const request = server.state.requestsTo('/im/im/uploadedFile').at(-1)!;
    expect(request.headers.authorization).toBe(server.state.seed.login.token);
    const parts = await parseMultipart(request.headers, request.body!);
    expect(parts.map((p) => [p.name, p.file?.fileName, p.file?.contentType])).toEqual([
      ['file', 'file0.m4a', 'image/m4a'],
    ]);
  });
});
