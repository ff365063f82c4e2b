/*
 * Builds a page around the app's `main`, serves it from a fake server and reads back what a tapped
 * entry button returned. The page and the test share only `window.pickerTest.result`: a tap stores
 * a promise there, and `entryResult` awaits it from the test's side. So the tap has to come before
 * `entryResult`, which otherwise gets the initial null. `startPickerHarness` owns the temporary
 * directory until its `close` is called.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import type { FrameLocator } from '@playwright/test';
import { buildTestBundle } from './test_bundle.ts';

// The module as the host starts it, plus a handle on the media entries, so a
// test starts them from a tap the way the chat room's action panel does.
const ENTRY = (src: string) => `
import ${JSON.stringify(path.join(src, 'styles.css'))};
import { main } from ${JSON.stringify(path.join(src, 'main.tsx'))};
import { AssetsPickerUtils } from ${JSON.stringify(path.join(src, 'common_ui/picker/assets_picker_utils.ts'))};
import { fileStore } from ${JSON.stringify(path.join(src, 'platform/file_store.ts'))};

async function describe(asset) {
  const path = await asset.file();
  const store = await fileStore();
  const file = path ? await store.read(path) : null;
  return { id: asset.id, kind: asset.kind, width: asset.width, height: asset.height,
    duration: asset.duration, path, size: file ? file.size : -1 };
}

// A button above every page: a tap starts an entry and keeps its answer. The
// buttons go while an entry runs, so they lie over none of its pages' controls.
const entryButtons = [];
function entryButton(name, left, run) {
  const button = document.createElement('button');
  button.textContent = name;
  button.dataset.testid = 'entry-' + name;
  button.style.cssText = 'position:fixed;bottom:0;z-index:5000;opacity:0;width:40px;height:20px;left:' + left + 'px';
  button.addEventListener('click', () => {
    for (const b of entryButtons) b.hidden = true;
    window.pickerTest.result = run()
      .then(async (value) =>
        Array.isArray(value) ? Promise.all(value.map(describe)) : value ? [await describe(value)] : [])
      .finally(() => {
        for (const b of entryButtons) b.hidden = false;
      });
  });
  entryButtons.push(button);
  document.body.append(button);
}

window.pickerTest = { result: null };
entryButton('picker', 0, () => AssetsPickerUtils.customAssetPhoto());
entryButton('camera', 60, () => AssetsPickerUtils.camera());
main();
`;

/**
 * The script name has to equal the one `startPickerHarness` gives to `buildTestBundle`. A module
 * script runs after the document is parsed, so `#root` exists by the time `main()` runs.
 */
const page = (styles: string[]) => `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />${styles.map((s) => `<link rel="stylesheet" href="./${s}" />`).join('')}
<script type="module" src="./picker_page.js"></script></head>
<body><div id="root" style="position:fixed;inset:0"></div></body></html>
`;

export const SHOTS = path.join(REPO_ROOT, 'screenshots');

/** What an entry yielded: each asset and its file in the store. */
export interface PickedSummary {
  id: string;
  kind: string;
  width: number;
  height: number;
  duration: number;
  /**
   * Null when the asset gave no file path; `size` is then -1.
   */
  path: string | null;
  /**
   * Bytes of the stored file, or -1 when there is no path or the store has nothing under it, so a
   * real but empty file (0) stays distinct from a missing one.
   */
  size: number;
}

export interface PickerHarness {
  server: FakeServer;
  close(): Promise<void>;
}

/** Builds the test module and serves it with a fake server. */
export async function startPickerHarness(): Promise<PickerHarness> {
  // A fresh directory for each call, so harnesses running side by side don't overwrite each
  // other's bundle.
  const dir = await mkdtemp(path.join(tmpdir(), 'picker-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'picker_page.js');
  // Read after the build, because the stylesheet names come from what it wrote.
  const styles = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
  await writeFile(path.join(outDir, 'index.html'), page(styles));
  const server = await startFakeServer({ port: 0, distDir: outDir });
  await mkdir(SHOTS, { recursive: true });
  return {
    server,
    async close() {
      // The server stops before the directory it serves from is deleted.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Waits for the entry's answer. */
export function entryResult(frame: FrameLocator): Promise<PickedSummary[]> {
  // `evaluate` awaits the promise it finds, so this lasts until the entry has finished and each
  // asset is described; a rejected entry rejects here. A later tap replaces the promise, so read
  // one answer before starting the next entry.
  return frame
    .locator('html')
    .evaluate(
      () => (window as unknown as { pickerTest: { result: Promise<PickedSummary[]> } }).pickerTest.result,
    );
}
