import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { sendText } from '../dev/fake_server/router.ts';

/**
 * Bundles a small test entry (module source that imports the module's own
 * code by absolute path) into `<dir>/dist/<fileName>`, as the browser will
 * load it, and yields that folder.
 */
export async function buildTestBundle(
  dir: string,
  entrySource: (srcDir: string) => string,
  fileName: string,
): Promise<string> {
  const entry = path.join(dir, 'entry.ts');
  await writeFile(entry, entrySource(path.join(REPO_ROOT, 'src')));
  const outDir = path.join(dir, 'dist');
  await build({
    root: REPO_ROOT,
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry, formats: ['es'], fileName: () => fileName },
    },
  });
  return outDir;
}

/** Serves `page` at `<route>/index.html` and the bundle `<outDir>/<fileName>` beside it. */
export async function serveTestPage(
  server: FakeServer,
  route: string,
  page: string,
  outDir: string,
  fileName: string,
): Promise<void> {
  const bundle = await readFile(path.join(outDir, fileName), 'utf8');
  server.router.add('GET', `${route}/index.html`, (_req, res) =>
    sendText(res, page, 200, 'text/html; charset=utf-8'),
  );
  server.router.add('GET', `${route}/${fileName}`, (_req, res) =>
    sendText(res, bundle, 200, 'text/javascript; charset=utf-8'),
  );
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.js': 'text/javascript; charset=utf-8',
};

/** Serves one file at `urlPath`, typed by its extension. */
export async function serveFile(server: FakeServer, urlPath: string, filePath: string): Promise<void> {
  const body = await readFile(filePath);
  const type = CONTENT_TYPES[path.extname(filePath)] ?? 'application/octet-stream';
  server.router.add('GET', urlPath, (_req, res) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  });
}

/** Serves the style sheets a bundle emitted beside it, and the artwork of public/, under `route`. */
export async function serveBundleExtras(
  server: FakeServer,
  route: string,
  outDir: string,
  assets: readonly string[],
): Promise<string[]> {
  const sheets = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
  for (const sheet of sheets) await serveFile(server, `${route}/${sheet}`, path.join(outDir, sheet));
  for (const asset of assets)
    await serveFile(server, `${route}/${asset}`, path.join(REPO_ROOT, 'public', asset));
  return sheets;
}

/** The module's Content-Security-Policy `<meta>` element, as index.html carries it. */
export async function moduleCsp(): Promise<string> {
  const html = await readFile(path.join(REPO_ROOT, 'index.html'), 'utf8');
  const csp = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(html)?.[0];
  if (csp === undefined) throw new Error('index.html carries no Content-Security-Policy');
  return csp;
}

/**
 * Builds a test page of its own with the module's Vite settings and artwork:
 * `<dir>/page/entry.ts` from `entrySource`, `index.html` from `page` given
 * the module's Content-Security-Policy, and any `files` beside them. Yields
 * the built folder and that policy.
 */
export async function buildModulePage(
  dir: string,
  entrySource: (srcDir: string) => string,
  page: (csp: string) => string,
  files: Readonly<Record<string, string>> = {},
): Promise<{ outDir: string; csp: string }> {
  const root = path.join(dir, 'page');
  const outDir = path.join(dir, 'dist');
  const csp = await moduleCsp();
  await mkdir(root, { recursive: true });
  await writeFile(path.join(root, 'entry.ts'), entrySource(path.join(REPO_ROOT, 'src')));
  await writeFile(path.join(root, 'index.html'), page(csp));
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(root, name), text);
  await build({
    root,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    publicDir: path.join(REPO_ROOT, 'public'),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return { outDir, csp };
}

/**
 * The module started from a test entry of its own, served as the host loads
 * it: bundles `entrySource` as `<fileName>`, writes an index.html that loads
 * it with its style sheets into a full-window root, copies the module's
 * artwork beside it and starts a fake server on that folder. `close` stops
 * the server and removes the folder.
 */
export async function startModuleTestServer(
  prefix: string,
  entrySource: (srcDir: string) => string,
  fileName: string,
): Promise<{ server: FakeServer; close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  const outDir = await buildTestBundle(dir, entrySource, fileName);
  const styles = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
  await writeFile(
    path.join(outDir, 'index.html'),
    `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />${styles.map((s) => `<link rel="stylesheet" href="./${s}" />`).join('')}
<script type="module" src="./${fileName}"></script></head>
<body><div id="root" style="position:fixed;inset:0"></div></body></html>
`,
  );
  await cp(path.join(REPO_ROOT, 'public', 'assets'), path.join(outDir, 'assets'), { recursive: true });
  const server = await startFakeServer({ port: 0, distDir: outDir });
  return {
    server,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
