/*
 * Exercises the SQL port end to end in Node, on real files in a temporary directory. Each test
 * gets its own directory and an open `test.db` with table `t`, and statements pass from the port
 * through its queue to the batch runner and better-sqlite3. The cases cover the order and batching
 * of queued statements, the outcome of transactions, the round trip of bound values, and opening,
 * closing and reopening a file. Some tests spy on prototypes, which works because the port creates
 * its runner and engine itself.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlBatchRunner } from './sql_batch_runner.ts';
import type { SqlRequest } from './sql_batch_runner.ts';
import { SqlDatabasePort, SqlError, getDatabasesPath, openSqlDatabase } from './sql_database.ts';
import type { SqlDatabase, SqlValue } from './sql_database.ts';
import { SqlEngineNode } from './sql_engine_node.ts';

let dir: string;
/**
 * Tests that close and reopen the file assign the new handle here, so that `afterEach` closes the
 * one still open.
 */
let db: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sql-port-'));
  // Must be set before the open, which reads it to build the path of the file.
  SqlDatabasePort.nodeDirectory = dir;
  db = await openSqlDatabase('test.db');
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
});

afterEach(async () => {
  // The connection is closed before its directory is deleted, and the setting is cleared in
  // between so that it never points at a removed directory.
  await db.close();
  SqlDatabasePort.nodeDirectory = null;
  rmSync(dir, { recursive: true, force: true });
});

const ids = async () => (await db.query('SELECT id FROM t ORDER BY id')).map((r) => r['id']);

/** The requests that reached the engine, by type and statement count. */
function spyRequests(): string[] {
  const seen: string[] = [];
  // Taken before the spy is installed; read afterwards it would be the spy itself, and the call
  // below would recurse without end.
  const run = SqlBatchRunner.prototype.run;
  vi.spyOn(SqlBatchRunner.prototype, 'run').mockImplementation(function (
    this: SqlBatchRunner,
    r: SqlRequest,
  ) {
    // Control requests such as `begin` carry no `ops` and are recorded by type alone; a batch of
    // five is recorded as `batch:5`.
    seen.push('ops' in r ? `${r.type}:${r.ops.length}` : r.type);
    return run.call(this, r);
  });
  return seen;
}

describe('the queue', () => {
  it('runs statements in the order issued: each read sees the writes before it', async () => {
    // Nothing is awaited between the calls, so the order of the results rests on the queue alone.
    // The transaction takes its turn among the single statements: its count of 3 includes its own
    // insert, and the query behind it sees the committed row.
    const results = await Promise.all([
      db.insert('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']),
      db.query('SELECT count(*) AS n FROM t'),
      db.insert('INSERT INTO t (id, v) VALUES (?, ?)', [2, 'b']),
      db.update('UPDATE t SET v = ? WHERE id = ?', ['B', 2]),
      db.query('SELECT v FROM t ORDER BY id'),
      db.transaction(async (txn) => {
        await txn.insert('INSERT INTO t (id, v) VALUES (?, ?)', [3, 'c']);
        return txn.query('SELECT count(*) AS n FROM t');
      }),
      db.query('SELECT count(*) AS n FROM t'),
    ]);
    expect(results).toEqual([1, [{ n: 1 }], 2, 1, [{ v: 'a' }, { v: 'B' }], [{ n: 3 }], [{ n: 3 }]]);
  });

  it('commits the waiting writes as one batch; a failing statement rejects only its own promise', async () => {
    await db.insert('INSERT INTO t (id) VALUES (?)', [1]);
    // Installed after the first insert, so that only the five statements below are recorded.
    const seen = spyRequests();
    const results = await Promise.allSettled([
      db.insert('INSERT INTO t (id, v) VALUES (?, ?)', [2, 'x']),
      db.insert('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'duplicate']),
      db.query('SELECT count(*) AS n FROM t'),
      db.execute('INSERT INTO no_such_table VALUES (?)', [1]),
      db.update('UPDATE t SET v = ? WHERE id = ?', ['y', 1]),
    ]);
    // All five were issued in one go and reach the engine as a single request, the query and the
    // failing statements included.
    expect(seen).toEqual(['batch:5']);
    // The count is 2: row 1 from before and row 2 from this batch, while the duplicate added
    // nothing. The update behind the failures still changes its one row.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as SqlError).code))).toEqual([
      2,
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      [{ n: 2 }],
      'SQLITE_ERROR',
      1,
    ]);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(SqlError);
    expect(await db.query('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'y' },
      { id: 2, v: 'x' },
    ]);
  });

  it('reuses the compiled statement of an SQL text', async () => {
    const prepare = vi.spyOn(SqlEngineNode.prototype, 'prepare');
    const insert = 'INSERT INTO t (v) VALUES (?)';
    // Each insert is awaited, so the three go out in separate requests and the statement has to
    // outlive a request to be reused.
    for (const v of ['a', 'b', 'c']) await db.insert(insert, [v]);
    // Filtered by text, so that other statements prepared meanwhile do not count.
    expect(prepare.mock.calls.filter(([sql]) => sql === insert)).toHaveLength(1);
  });
});

describe('transactions', () => {
  it('commits the work and yields its result, statements issued without waiting included', async () => {
    const result = await db.transaction(async (txn) => {
      void txn.insert('INSERT INTO t (id) VALUES (?)', [1]);
      await txn.insert('INSERT INTO t (id) VALUES (?)', [2]);
      // Issued last and not awaited: the work returns while it is still pending, yet it has to run
      // before the commit.
      void txn.update('UPDATE t SET v = ? WHERE id = ?', ['late', 1]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await db.query('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'late' },
      { id: 2, v: null },
    ]);
  });

  it.each([
    [
      'the work throws',
      async (txn: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0]) => {
        await txn.insert('INSERT INTO t (id) VALUES (?)', [1]);
        throw new Error('work failed');
      },
      'work failed',
    ],
    [
      'a statement fails and the work does not catch it',
      async (txn: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0]) => {
        await txn.insert('INSERT INTO t (id) VALUES (?)', [1]);
        await txn.insert('INSERT INTO t (id) VALUES (?)', [1]);
      },
      'UNIQUE constraint failed: t.id',
    ],
    [
      'a failure ends the transaction in SQLite',
      async (txn: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0]) => {
        await txn.insert('INSERT INTO t (id) VALUES (?)', [1]);
        // Both failures are caught, so the work itself completes normally. The transaction must
        // reject all the same, since SQLite has already dropped row 1 and a normal result would
        // claim that it was kept.
        await txn.insert('INSERT OR ROLLBACK INTO t (id) VALUES (?)', [1]).catch(() => 0);
        await txn.insert('INSERT INTO t (id) VALUES (?)', [2]).catch(() => 0);
      },
      'the transaction was rolled back by a failed statement',
    ],
  ])('rolls back when %s, and the statements behind it still run', async (_case, work, message) => {
    const outcome = db.transaction(work);
    // Issued while the transaction is still pending, so it waits behind it and must count 0 rows.
    const after = db.query('SELECT count(*) AS n FROM t');
    await expect(outcome).rejects.toThrow(message);
    expect(await after).toEqual([{ n: 0 }]);
    // Shows that the connection is usable again: no transaction was left open.
    await db.insert('INSERT INTO t (id) VALUES (?)', [5]);
    expect(await ids()).toEqual([5]);
  });

  it('refuses a statement on the handle after the transaction has ended', async () => {
    // The handle is carried out of the callback on purpose, to use it after the commit.
    let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | null = null;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    await expect(kept!.insert('INSERT INTO t (id) VALUES (?)', [1])).rejects.toThrow(
      'the transaction has ended',
    );
    expect(await ids()).toEqual([]);
  });
});

describe('values', () => {
  it.each<[string, SqlValue]>([
    ['quotes', `O'Brien said "hi"; '); DROP TABLE t; --`],
    ['unicode', '中文 😀 \u2028'],
    ['empty text', ''],
    ['binary with NUL and high bytes', new Uint8Array([0, 0, 1, 255, 0x27, 0x22, 0])],
    ['an empty blob', new Uint8Array()],
    ['a negative whole number', -42],
    ['a fraction', 0.1],
    ['a big integer', 2n ** 62n + 1n],
    ['null', null],
  ])('stores and finds %s as it was given', async (_case, value) => {
    // Column `x` has no declared type, so SQLite keeps each value as it was bound instead of
    // converting it.
    await db.execute('CREATE TABLE kv (k INTEGER PRIMARY KEY, x)');
    await db.insert('INSERT INTO kv (k, x) VALUES (?, ?)', [1, value]);
    // `IS` also matches null, where `=` would find no row. The value is bound twice, once to store
    // and once to search, so both directions are tested.
    const found = await db.query('SELECT k, x FROM kv WHERE x IS ?', [value]);
    expect(found).toEqual([{ k: 1, x: value }]);
    // The quoted text contains a DROP TABLE; table `t` is still there because the text was bound
    // and never parsed as SQL.
    expect(await db.query('SELECT name FROM sqlite_master WHERE name = ?', ['t'])).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a boolean', true],
    ['an object', { toString: () => '1); DROP TABLE t; --' }],
  ])('refuses %s as an argument', async (_case, value) => {
    // The cast gets the value past the type checker, so the check at run time is what is tested.
    // The object must be refused rather than turned into text by its `toString`.
    await expect(db.insert('INSERT INTO t (v) VALUES (?)', [value as SqlValue])).rejects.toThrow(TypeError);
    expect(await ids()).toEqual([]);
  });
});

describe('opening', () => {
  it('keeps the file in the databases directory with the WAL journal, and it survives a reopen', async () => {
    expect(await getDatabasesPath()).toBe(dir);
    expect(db.path).toBe(join(dir, 'test.db'));
    expect(existsSync(db.path)).toBe(true);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // A second open of the same path yields the very same object, not a second connection.
    expect(await openSqlDatabase('test.db')).toBe(db);
    await db.insert('INSERT INTO t (v) VALUES (?)', ['kept']);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
    // Works only if the close took the path out of the map of open databases; otherwise the closed
    // handle would come back. The file still has version 0, so version 1 is written now.
    db = await openSqlDatabase('test.db', { version: 1 });
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('lets the statements issued before a close finish', async () => {
    // Not awaited, so the close is issued while the insert is still pending.
    const insert = db.insert('INSERT INTO t (v) VALUES (?)', ['before close']);
    const closing = db.close();
    await expect(insert).resolves.toBe(1);
    await closing;
    db = await openSqlDatabase('test.db');
    expect(await ids()).toEqual([1]);
  });

  // Names that are empty, hold a separator or a NUL, or start with a dot are refused before any
  // path is built from them.
  it.each(['', '../escape.db', 'a/b.db', '/abs.db', '.hidden', 'x\u0000.db'])(
    'refuses the file name %j',
    async (name) => {
      await expect(openSqlDatabase(name)).rejects.toThrow('not a database file name');
    },
  );
});
