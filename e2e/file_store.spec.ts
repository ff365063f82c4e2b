/*
 * Exercises the OPFS file store in a real browser. A small entry module is bundled once, served by
 * the fake server on a route of its own, and puts the store on `window`, where the first two tests
 * drive it through `page.evaluate`. Results come back as plain arrays and strings and are compared
 * on the test side. The last test uses the real module instead, planting files through the raw
 * OPFS API and opening the module a second time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, openInHost, test } from './fixtures.ts';
import { buildTestBundle, serveTestPage } from './test_bundle.ts';

// A small page of its own that loads the OPFS file store as the module bundles it.
const ROUTE = '/file-store-test';

/**
 * The import path goes through JSON.stringify so that it lands in the generated source as a
 * quoted, escaped string literal. Assigning to `window` makes the exports reachable from evaluated
 * functions, which cannot import from the bundle.
 */
const ENTRY = (src: string) => `
import { createOpfsFileStore, emptyTemporaryDirectory } from ${JSON.stringify(path.join(src, 'platform/file_store.ts'))};
Object.assign(window, { fileStoreTest: { store: createOpfsFileStore(), emptyTemporaryDirectory } });
`;

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><script type="module" src="${ROUTE}/file_store.js"></script></head>
<body><p>file store</p></body></html>
`;

/**
 * Set in beforeAll and used again in afterAll, which removes the folder with the bundle in it.
 */
let dir: string;

test.beforeAll(async ({ server }) => {
  dir = await mkdtemp(path.join(tmpdir(), 'file-store-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'file_store.js');
  await serveTestPage(server, ROUTE, PAGE, outDir, 'file_store.js');
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('the OPFS store writes, appends, streams, lists, removes and refuses paths that leave it', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}${ROUTE}/index.html`);
  // The module script sets the property when it runs, so waiting for it keeps the evaluated code
  // from reading an undefined `fileStoreTest`.
  await page.waitForFunction(() => 'fileStoreTest' in window);
  // The function runs in the browser and sees nothing of the test's scope. Its result is
  // serialised on the way back, so bytes are spread into number arrays and the file is reduced to
  // name, size and text.
  const seen = await page.evaluate(async () => {
    type Store = import('../src/platform/file_store.ts').FileStore;
    const t = (
      window as unknown as {
        fileStoreTest: { store: Store; emptyTemporaryDirectory(s: Store): Promise<void> };
      }
    ).fileStoreTest;
    const s = t.store;
    const bytes = async (p: string) => [...(await s.readBytes(p))];
    await s.write('/documents/a/one.bin', new Uint8Array([1, 2, 3]));
    // The second, shorter write must replace the first: the file reads back as [4], not as [4, 2,
    // 3].
    await s.write('/documents/a/one.bin', new Uint8Array([4]));
    await s.append('/documents/a/log.bin', new Uint8Array([1]));
    await s.append('/documents/a/log.bin', new Uint8Array([2, 3]));
    await s.write('/temp/b.txt', new Blob(['hi']));
    await s.writeStream(
      '/temp/d/c.bin',
      new ReadableStream({
        start(c) {
          c.enqueue(new Uint8Array([5, 6]));
          c.enqueue(new Uint8Array([7]));
          c.close();
        },
      }),
    );
    const file = await s.read('/temp/b.txt');
    // The fields are evaluated from top to bottom while "/temp" still holds b.txt and d. Expected
    // rejections are turned into strings, so they don't end the evaluation. The last three fields
    // are placeholders, filled after the removals below.
    const out = {
      one: await bytes('/documents/a/one.bin'),
      log: await bytes('/documents/a/log.bin'),
      stream: await bytes('/temp/d/c.bin'),
      file: [file.name, file.size, await file.text()],
      temp: (await s.list('/temp')).map((e) => [e.name, e.kind, e.size]).sort(),
      exists: [
        await s.exists('/temp/b.txt'),
        await s.exists('/temp/d'),
        await s.exists('/temp/x'),
        await s.exists('/x/y'),
      ],
      missingList: await s.list('/nothing'),
      missingRead: await s.read('/temp/x').then(
        () => 'read',
        (e: Error) => e.name,
      ),
      refused: await s.write('/temp/../x', new Uint8Array([1])).then(
        () => 'written',
        (e: Error) => e.message,
      ),
      removed: [] as string[][],
      emptied: [] as unknown[],
      kept: false,
    };
    await s.remove('/temp/d');
    // Removing a path that doesn't exist has to resolve; a rejection here would fail the whole
    // evaluation.
    await s.remove('/temp/none');
    out.removed = (await s.list('/temp')).map((e) => [e.name]);
    // Puts a folder with a file in it beside b.txt, so emptying has to deal with a directory that
    // is not empty.
    await s.write('/temp/d/e.bin', new Uint8Array([1]));
    await t.emptyTemporaryDirectory(s);
    out.emptied = await s.list('/temp');
    out.kept = await s.exists('/documents/a/one.bin');
    return out;
  });
  expect(seen).toEqual({
    one: [4],
    log: [1, 2, 3],
    stream: [5, 6, 7],
    file: ['b.txt', 2, 'hi'],
    temp: [
      ['b.txt', 'file', 2],
      ['d', 'directory', 0],
    ],
    exists: [true, true, false, false],
    missingList: [],
    missingRead: 'NotFoundError',
    refused: 'not a path of the file store: /temp/../x',
    removed: [['b.txt']],
    emptied: [],
    kept: true,
  });
});

test('two pages of the origin starting and appending to one file at once write one head and keep every record of both', async ({
  page,
  server,
}) => {
  // Opened in the same browser context, so both pages share one origin's storage and really write
  // to the same file.
  const second = await page.context().newPage();
  const pages = [page, second];
  for (const p of pages) {
    await p.goto(`${server.url}${ROUTE}/index.html`);
    await p.waitForFunction(() => 'fileStoreTest' in window);
  }
  const FILE = '/documents/two_pages/log.bin';
  // Each page appends 60 records of 4 bytes (its number, the record's index and two markers).
  const appendAll = (p: typeof page, who: number) =>
    p.evaluate(
      async ([file, who]) => {
        type Store = import('../src/platform/file_store.ts').FileStore;
        const s = (window as unknown as { fileStoreTest: { store: Store } }).fileStoreTest.store;
        // Both start the file with a head of their own: one head is written.
        await s.append(file, new Uint8Array([0, who, 0, 0]), { onlyIfEmpty: true });
        // Each append is awaited, so a page's own records have a fixed order, while those of the
        // two pages may interleave freely.
        for (let i = 0; i < 60; i++) await s.append(file, new Uint8Array([who, i, 0xee, 0xff]));
      },
      [FILE, who] as const,
    );
  await Promise.all([appendAll(page, 1), appendAll(second, 2)]);
  const records = await page.evaluate(async (file) => {
    type Store = import('../src/platform/file_store.ts').FileStore;
    const s = (window as unknown as { fileStoreTest: { store: Store } }).fileStoreTest.store;
    const bytes = [...(await s.readBytes(file))];
    const out: string[] = [];
    // Cuts the file into 4-byte records. One head and 2 × 60 records make 484 bytes, so 121
    // strings; a lost or torn write would change the count or the contents.
    for (let i = 0; i < bytes.length; i += 4) out.push(bytes.slice(i, i + 4).join(','));
    return out;
  }, FILE);
  await second.close();
  // The markers 0xee and 0xff read back as 238 and 255, so page 1's first record is "1,0,238,255".
  const expected = [1, 2].flatMap((who) => Array.from({ length: 60 }, (_, i) => `${who},${i},238,255`));
  // Either page may win the head, so its second byte is 1 or 2. It comes first because each page
  // awaits its head before appending records.
  expect(records[0]).toMatch(/^0,[12],0,0$/);
  records.shift();
  expect(records.length).toBe(120);
  expect([...records].sort()).toEqual([...expected].sort());
  // Each page's records in the order it appended them.
  for (const who of ['1', '2'])
    expect(records.filter((r) => r.startsWith(`${who},`))).toEqual(
      expected.filter((r) => r.startsWith(`${who},`)),
    );
});

test('start-up empties "/temp" and keeps the documents', async ({ page, server }) => {
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const put = () =>
    frame.locator('html').evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const [folder, name] of [
        ['temp', 'left.jpg'],
        ['documents', 'kept.bin'],
      ] as const) {
        const dir = await root.getDirectoryHandle(folder, { create: true });
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array([1]));
        // What a writable file stream has written reaches the file only when it is closed.
        await w.close();
      }
    });
  const names = (folder: string) =>
    frame.locator('html').evaluate(async (_html, folder) => {
      const out: string[] = [];
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out;
    }, folder);
  await put();
  // Shows that the file was there before the second opening; without this, its absence later would
  // prove nothing.
  expect(await names('temp')).toContain('left.jpg');
  const again = await openInHost(page, server, '/');
  await expect(again.frame.getByTestId('message-page')).toBeVisible();
  const namesAgain = (folder: string) =>
    again.frame.locator('html').evaluate(async (_html, folder) => {
      const out: string[] = [];
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out;
    }, folder);
  // Polled, since the visible message page doesn't show that the emptying has finished. The
  // documents are checked only afterwards, when "/temp" has been cleared.
  await expect.poll(() => namesAgain('temp')).not.toContain('left.jpg');
  expect(await namesAgain('documents')).toContain('kept.bin');
});
