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

/**
 * Overwrites bytes of the first page of the database `name` in the pool's files, and of the
 * first frame of its log (`withLog`), from the page while no worker of the origin holds them.
 * A pool file keeps its path at its start and the file's bytes from 4096 on. Yields the paths
 * changed.
 */
async function damageFirstPage(page: Page, name: string, from: number, fill: 'garbage' | 'zeros') {
  return page.evaluate(
    async ({ name, from, fill }) => {
      const changed: string[] = [];
      const bytes = new Uint8Array(4096 - from);
      if (fill === 'garbage') for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + 7) & 255;
      const visit = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const handle of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle instanceof FileSystemDirectoryHandle) {
            await visit(handle);
            continue;
          }
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const path = new TextDecoder().decode(head.slice(0, Math.max(0, head.indexOf(0))));
          if (path !== `/databases/${name}` && path !== `/databases/${name}-wal`) continue;
          // The worker of the page before the reload may let go of its handles a moment late.
          for (let attempt = 0; ; attempt++) {
            try {
              const writable = await (handle as FileSystemFileHandle).createWritable({
                keepExistingData: true,
              });
              await writable.write({ type: 'write', position: 4096 + from, data: bytes });
              await writable.close();
              break;
            } catch (e) {
              if (attempt >= 20 || (e as DOMException).name !== 'NoModificationAllowedError') throw e;
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          }
          changed.push(path);
        }
      };
      await visit(await navigator.storage.getDirectory());
      return changed.sort();
    },
    { name, from, fill },
  );
}

/** The files set aside by the worker, with their sizes and first bytes. */
function setAsideFiles(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('damaged-databases').catch(() => null);
    const out: { name: string; size: number; head: number[] }[] = [];
    if (!dir) return out;
    for await (const handle of (
      dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const file = await handle.getFile();
      out.push({
        name: handle.name,
        size: file.size,
        head: [...new Uint8Array(await file.slice(0, 4).arrayBuffer())],
      });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });
}

// What SQLite says on the next open: a first page of garbage or of zeros is no database; a
// header kept over a damaged page body is a malformed one.
const damages: {
  kind: string;
  from: number;
  fill: 'garbage' | 'zeros';
  code: string;
  says: string;
  head: number[];
}[] = [
  {
    kind: 'garbage over the first page',
    from: 0,
    fill: 'garbage',
    code: 'SQLITE_NOTADB',
    says: 'file is not a database',
    head: [7, 138, 13, 144],
  },
  {
    kind: 'zeros over the first page',
    from: 0,
    fill: 'zeros',
    code: 'SQLITE_NOTADB',
    says: 'file is not a database',
    head: [0, 0, 0, 0],
  },
  {
    kind: 'garbage after the header of the first page',
    from: 100,
    fill: 'garbage',
    code: 'SQLITE_CORRUPT',
    says: 'database disk image is malformed',
    head: [83, 81, 76, 105],
  },
];

for (const damage of damages) {
  test(`a database with ${damage.kind} is set aside at the next open and a new empty one takes writes in its place`, async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const name = `e2e_damaged_${damage.from}_${damage.fill}.db`;
    const page = await context.newPage();
    const warnings: string[] = [];
    await openPage(page, warnings);
    await page.evaluate(async (name) => {
      const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase(name);
      await db.execute('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)');
      for (let i = 0; i < 40; i++)
        await db.insert('INSERT INTO kv (k, v) VALUES (?, ?)', [`k${i}`, 'x'.repeat(300)]);
    }, name);

    // The rows are in the log and the file: both lose their first page.
    await page.reload();
    await page.waitForFunction(() => 'sqlTest' in window);
    expect(await damageFirstPage(page, name, damage.from, damage.fill)).toEqual([
      `/databases/${name}`,
      `/databases/${name}-wal`,
    ]);

    const reopened = await page.evaluate(async (name) => {
      const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase(name);
      const tables = await db.query("SELECT name FROM sqlite_schema WHERE type = 'table'");
      await db.execute('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)');
      await db.insert('INSERT INTO kv (k, v) VALUES (?, ?)', ['after', 'reset']);
      return {
        vfs: db.vfs,
        tables,
        journal: await db.query('PRAGMA journal_mode'),
        rows: await db.query('SELECT k, v FROM kv'),
      };
    }, name);
    expect(reopened).toEqual({
      vfs: 'opfs-sahpool',
      tables: [],
      journal: [{ journal_mode: 'wal' }],
      rows: [{ k: 'after', v: 'reset' }],
    });
    expect(warnings).toEqual([
      `sql worker: the database ${name} cannot be opened (${damage.code}: ${damage.says}); it is set aside`,
      `sql worker: the database ${name} was created anew (copies kept in damaged-databases/: ${name}, ${name}-wal)`,
    ]);
    // The copies hold the damaged bytes as they were.
    const kept = await setAsideFiles(page);
    expect(kept.map((f) => f.name)).toEqual([name, `${name}-wal`]);
    expect(kept[0]!.head).toEqual(damage.head);
    expect(kept[0]!.size).toBeGreaterThanOrEqual(4096);

    // The new file keeps its rows from one start to the next.
    warnings.length = 0;
    await page.reload();
    await page.waitForFunction(() => 'sqlTest' in window);
    const next = await page.evaluate(async (name) => {
      const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase(name);
      await db.insert('INSERT INTO kv (k, v) VALUES (?, ?)', ['next', 'start']);
      return db.query('SELECT k FROM kv ORDER BY k');
    }, name);
    expect(next).toEqual([{ k: 'after' }, { k: 'next' }]);

    // A second page cannot take the pool while this one holds it: it is given a database in
    // memory, and neither resets nor touches the file.
    const second = await context.newPage();
    await openPage(second, warnings);
    const fallback = await second.evaluate(async (name) => {
      const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase(name);
      return { vfs: db.vfs, tables: await db.query('SELECT name FROM sqlite_schema') };
    }, name);
    expect(fallback).toEqual({ vfs: 'memory', tables: [] });
    await page.close();
    await second.close();
    const third = await context.newPage();
    await openPage(third, warnings);
    const after = await third.evaluate(async (name) => {
      const db = await (window as unknown as SqlTestWindow).sqlTest.openSqlDatabase(name);
      return db.query('SELECT k FROM kv ORDER BY k');
    }, name);
    expect(after).toEqual([{ k: 'after' }, { k: 'next' }]);
    // The worker's only line is the second page's fallback: nothing was set aside again.
    const workerLines = warnings.filter((w) => w.startsWith('sql worker:'));
    expect(workerLines).toHaveLength(1);
    expect(workerLines[0]).toContain('opfs-sahpool unavailable');
    expect(await setAsideFiles(third)).toEqual(kept);
  });
}
