import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { expect, test } from './fixtures.ts';
import { buildModulePage } from './test_bundle.ts';

// A small page of its own, built with the module's Vite settings and its
// Content-Security-Policy, that opens databases through the SQL port: the
// worker and the wasm load from the built files, and the data lives in OPFS.
const ENTRY = (src: string) => `
import { openSqlDatabase } from ${JSON.stringify(path.join(src, 'platform/sql_database.ts'))};
/** Runs one request in a worker of the earlier journal, ended as soon as it answers. */
function earlierJournal(request) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./earlier_journal_worker.ts', import.meta.url), { type: 'module' });
    worker.onerror = (event) => reject(new Error(event.message));
    worker.onmessage = (event) => {
      // The worker says when its pool is ready: a request sent earlier would be missed.
      if (event.data.ready) {
        worker.postMessage(request);
        return;
      }
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.files);
    };
  });
}
Object.assign(window, { sqlTest: { openSqlDatabase, earlierJournal } });
`;

// The database worker as it was with a rollback journal: it leaves a file in the pool
// with a commit that never ended (its changes spilled into the file, the journal holding
// what they replaced), or lists the pool's files.
const EARLIER_JOURNAL_WORKER = (sqlite: string) => `
import sqlite3InitModule from ${JSON.stringify(sqlite)};
const pool = await (await sqlite3InitModule()).installOpfsSAHPoolVfs({ initialCapacity: 16 });
self.onmessage = (event) => {
  try {
    if (event.data.type === 'write') {
      const db = new pool.OpfsSAHPoolDb('/databases/' + event.data.name);
      db.exec('PRAGMA journal_mode = TRUNCATE');
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('CREATE TABLE kv (k INTEGER PRIMARY KEY, v TEXT)');
      db.exec("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500) INSERT INTO kv SELECT i, 'kept' FROM n");
      db.exec('PRAGMA cache_size = 2');
      db.exec('BEGIN');
      db.exec("UPDATE kv SET v = 'never committed ' || printf('%.200c', 'x')");
    }
    self.postMessage({ files: pool.getFileNames().sort() });
  } catch (e) {
    self.postMessage({ error: String(e) });
  }
};
self.postMessage({ ready: true });
`;

const PAGE = (csp: string) => `<!doctype html>
<html><head><meta charset="utf-8" />${csp}<link rel="icon" href="data:," /><script type="module" src="./entry.ts"></script></head>
<body><p>sql port</p></body></html>
`;

interface Db {
  vfs: string;
  path: string;
  execute(sql: string, args?: unknown[]): Promise<void>;
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  insert(sql: string, args?: unknown[]): Promise<number>;
}
type SqlTestWindow = Window & {
  sqlTest: {
    openSqlDatabase(name: string): Promise<Db>;
    earlierJournal(request: { type: 'write'; name: string } | { type: 'files' }): Promise<string[]>;
  };
};

let dir: string;
let server: FakeServer;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sql-e2e-'));
  const sqlite = path.join(REPO_ROOT, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist', 'index.mjs');
  const { outDir, csp } = await buildModulePage(dir, ENTRY, PAGE, {
    'earlier_journal_worker.ts': EARLIER_JOURNAL_WORKER(sqlite),
  });
  expect(csp).toContain("'wasm-unsafe-eval'");
  server = await startFakeServer({ port: 0, distDir: outDir });
});

test.afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

async function openPage(page: Page, errors: string[]): Promise<void> {
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.context().on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${server.url}/module/index.html`);
  await page.waitForFunction(() => 'sqlTest' in window);
}

test('keeps a database in OPFS through opfs-sahpool, and a row written survives a reload', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  await openPage(page, errors);

  const written = await page.evaluate(async () => {
    const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase('e2e_port.db');
    await db.execute('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT, b BLOB)');
    const [id] = await Promise.all([
      db.insert('INSERT INTO kv (k, v, b) VALUES (?, ?, ?)', [
        'a',
        `it's "quoted"`,
        new Uint8Array([0, 1, 255]),
      ]),
      db
        .insert('INSERT INTO kv (k, v) VALUES (?, ?)', ['a', 'duplicate'])
        .catch((e: { code: string }) => e.code),
      db.insert('INSERT INTO kv (k, v) VALUES (?, ?)', ['b', '中文']),
    ]);
    const journal = await db.query('PRAGMA journal_mode');
    return { vfs: db.vfs, path: db.path, id, journal };
  });
  expect(written).toEqual({
    vfs: 'opfs-sahpool',
    path: '/databases/e2e_port.db',
    id: 1,
    journal: [{ journal_mode: 'wal' }],
  });

  // The pool's files are in the origin's private file system.
  const poolEntries = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(poolEntries).toContain('.opfs-sahpool');

  await page.reload();
  await page.waitForFunction(() => 'sqlTest' in window);
  const read = await page.evaluate(async () => {
    const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase('e2e_port.db');
    const rows = await db.query('SELECT k, v, b FROM kv ORDER BY k');
    return {
      vfs: db.vfs,
      journal: await db.query('PRAGMA journal_mode'),
      rows: rows.map((r) => ({ ...r, b: r['b'] == null ? null : [...(r['b'] as Uint8Array)] })),
    };
  });
  // The page went away with the rows in the write-ahead log, not yet in the file: the next
  // worker reads them back from it.
  expect(read).toEqual({
    vfs: 'opfs-sahpool',
    journal: [{ journal_mode: 'wal' }],
    rows: [
      { k: 'a', v: `it's "quoted"`, b: [0, 1, 255] },
      { k: 'b', v: '中文', b: null },
    ],
  });
  expect(errors).toEqual([]);
});

test('a second page that cannot take the pool falls back to memory and leaves the stored data alone', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const first = await context.newPage();
  await openPage(first, []);
  await first.evaluate(async () => {
    const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase('e2e_shared.db');
    await db.execute('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)');
    await db.insert('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', ['kept', 'yes']);
  });

  // The first page holds the pool's files; the second gets an in-memory database and says so once.
  const second = await context.newPage();
  const warnings: string[] = [];
  await openPage(second, warnings);
  const fallback = await second.evaluate(async () => {
    const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase('e2e_shared.db');
    await db.execute('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)');
    return { vfs: db.vfs, rows: await db.query('SELECT k FROM kv') };
  });
  expect(fallback).toEqual({ vfs: 'memory', rows: [] });
  expect(warnings.filter((w) => w.includes('opfs-sahpool unavailable'))).toHaveLength(1);

  await first.close();
  await second.close();
  const third = await context.newPage();
  await openPage(third, []);
  const after = await third.evaluate(async () => {
    const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase('e2e_shared.db');
    return { vfs: db.vfs, rows: await db.query('SELECT k, v FROM kv') };
  });
  expect(after).toEqual({ vfs: 'opfs-sahpool', rows: [{ k: 'kept', v: 'yes' }] });
});

test('a database left mid-commit under the earlier rollback journal opens with the write-ahead log and its committed rows', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  await openPage(page, errors);
  const left = await page.evaluate(() =>
    (window as unknown as SqlTestWindow).sqlTest.earlierJournal({ type: 'write', name: 'e2e_earlier.db' }),
  );
  expect(left).toEqual(['/databases/e2e_earlier.db', '/databases/e2e_earlier.db-journal']);

  const opened = await page.evaluate(async () => {
    const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase('e2e_earlier.db');
    await db.execute("UPDATE kv SET v = 'changed' WHERE k = 1");
    return {
      journal: await db.query('PRAGMA journal_mode'),
      rows: await db.query('SELECT v, count(*) AS n FROM kv GROUP BY v ORDER BY v'),
    };
  });
  expect(opened).toEqual({
    journal: [{ journal_mode: 'wal' }],
    rows: [
      { v: 'changed', n: 1 },
      { v: 'kept', n: 499 },
    ],
  });

  // The journal's file went back to the pool; the log took its place and kept the change.
  await page.reload();
  await page.waitForFunction(() => 'sqlTest' in window);
  const files = await page.evaluate(() =>
    (window as unknown as SqlTestWindow).sqlTest.earlierJournal({ type: 'files' }),
  );
  expect(files).toEqual(['/databases/e2e_earlier.db', '/databases/e2e_earlier.db-wal']);
  const after = await page.evaluate(async () => {
    const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase('e2e_earlier.db');
    return db.query("SELECT count(*) AS n FROM kv WHERE v = 'changed'");
  });
  expect(after).toEqual([{ n: 1 }]);
  expect(errors).toEqual([]);
});
