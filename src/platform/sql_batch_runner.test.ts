/*
 * Runs one set of expectations on `SqlBatchRunner` over two SQLite engines, better-sqlite3 and
 * sqlite-wasm, both on in-memory databases. Each test builds a fresh runner through `setUp`, sends
 * it plain request objects and compares the per-statement results, reduced to a value or an error
 * code. The cases centre on what survives a failure: a lone failing statement, a failure that ends
 * the whole transaction, and a rollback asked for by the caller. A last read of the ids on the
 * same connection shows what was really kept.
 */
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { SqlBatchRunner } from './sql_batch_runner.ts';
import type { SqlOp, SqlOpResult } from './sql_batch_runner.ts';
import type { SqlEngine } from './sql_engine.ts';
import { SqlEngineNode } from './sql_engine_node.ts';
import { SqlEngineWasm } from './sql_engine_wasm.ts';

// The same runner drives better-sqlite3 in Node and sqlite-wasm in the
// worker; both engines are run here (sqlite-wasm in memory).
const sqlite3 = await sqlite3InitModule();
/**
 * Factories rather than engines, so that each test opens an empty database and no rows pass from
 * one test to the next.
 */
const engines: [string, () => SqlEngine][] = [
  ['better-sqlite3', () => new SqlEngineNode(new Database(':memory:'))],
  ['sqlite-wasm', () => new SqlEngineWasm(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))],
];

const op = (kind: SqlOp['kind'], sql: string, ...args: SqlOp['args']): SqlOp => ({ kind, sql, args });
/**
 * Flattens results for one comparison: a success becomes its value, a failure only its code,
 * because message texts are not under test here.
 */
const values = (results: SqlOpResult[]) => results.map((r) => (r.ok ? r.value : r.error.code));

/**
 * The table is made by a batch of its own, so it is committed before a test starts and a later
 * rollback cannot remove it. Column `v` has no type, so it takes any value.
 */
function setUp(make: () => SqlEngine): SqlBatchRunner {
  const runner = new SqlBatchRunner(make());
  runner.run({ type: 'batch', ops: [op('execute', 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)')] });
  return runner;
}

/**
 * Gives the error code instead of a list when the query fails, so a dropped table shows up as a
 * mismatch rather than as an empty result.
 */
const ids = (runner: SqlBatchRunner) => {
  const r = runner.run({ type: 'batch', ops: [op('query', 'SELECT id FROM t ORDER BY id')] }).results[0]!;
  return r.ok ? (r.value as { id: number }[]).map((row) => row.id) : r.error.code;
};

describe.each(engines)('SqlBatchRunner on %s', (_name, make) => {
  it('gives each statement of a batch its own result; reads see the writes before them', () => {
    const runner = setUp(make);
    const response = runner.run({
      type: 'batch',
      ops: [
        op('insert', 'INSERT INTO t (id, v) VALUES (?, ?)', 1, 'a'),
        op('query', 'SELECT count(*) AS n FROM t'),
        op('insert', 'INSERT INTO t (id, v) VALUES (?, ?)', 1, 'again'),
        op('insert', 'INSERT OR IGNORE INTO t (id, v) VALUES (?, ?)', 1, 'ignored'),
        op('insert', 'INSERT INTO t (v) VALUES (?)', 'b'),
        op('update', 'UPDATE t SET v = ? WHERE id >= ?', 'c', 1),
        op('query', 'SELECT id, v FROM t ORDER BY id'),
      ],
    });
    // The second insert of id 1 fails alone. The ignored one reports 0, although the connection
    // still remembers row id 1 from the first insert. 'b' then gets id 2, and the update changes
    // both rows.
    expect(values(response.results)).toEqual([
      1,
      [{ n: 1 }],
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      0,
      2,
      2,
      [
        { id: 1, v: 'c' },
        { id: 2, v: 'c' },
      ],
    ]);
    expect(response.inTransaction).toBe(false);
  });

  // The third insert ends the transaction and takes rows 1 and 2 with it. The runner begins a new
  // one, runs the first two inserts again and goes on with id 3, so only the failing statement is
  // lost.
  it('keeps the other writes when a failure rolls back the whole transaction', () => {
    const runner = setUp(make);
    const response = runner.run({
      type: 'batch',
      ops: [
        op('insert', 'INSERT INTO t (id) VALUES (?)', 1),
        op('insert', 'INSERT INTO t (id) VALUES (?)', 2),
        op('insert', 'INSERT OR ROLLBACK INTO t (id) VALUES (?)', 1),
        op('insert', 'INSERT INTO t (id) VALUES (?)', 3),
      ],
    });
    expect(values(response.results)).toEqual([1, 2, 'SQLITE_CONSTRAINT_PRIMARYKEY', 3]);
    expect(ids(runner)).toEqual([1, 2, 3]);
  });

  // Unlike a batch, the caller's transaction is not replayed. The plain duplicate undoes only
  // itself, so id 2 still goes in; the OR ROLLBACK duplicate ends the transaction, and id 3 is
  // refused without reaching the engine.
  it('refuses the statements of a transaction once a failure has ended it', () => {
    const runner = setUp(make);
    expect(runner.run({ type: 'begin' }).inTransaction).toBe(true);
    const response = runner.run({
      type: 'inTransaction',
      ops: [
        op('insert', 'INSERT INTO t (id) VALUES (?)', 1),
        op('insert', 'INSERT INTO t (id) VALUES (?)', 1),
        op('insert', 'INSERT INTO t (id) VALUES (?)', 2),
        op('insert', 'INSERT OR ROLLBACK INTO t (id) VALUES (?)', 1),
        op('insert', 'INSERT INTO t (id) VALUES (?)', 3),
      ],
    });
    expect(values(response.results)).toEqual([
      1,
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      2,
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      'SQLITE_ABORT',
    ]);
    expect(response.inTransaction).toBe(false);
    // Nothing of the lost transaction was kept, and nothing ran outside it.
    expect(ids(runner)).toEqual([]);
  });

  it('binds whole numbers as integers and reads back text, blobs and big integers unchanged', () => {
    const runner = setUp(make);
    const blob = new Uint8Array([0, 1, 0, 255, 39, 34, 0]);
    const text = `it's "quoted" '); DROP TABLE t; -- 中文`;
    const [row] = values(
      runner.run({
        type: 'batch',
        ops: [
          op(
            'query',
            'SELECT typeof(?) AS ti, typeof(?) AS tr, CAST(? AS TEXT) AS asText, ? AS text, ? AS blob, ? AS big, ? AS nul',
            5,
            5.5,
            5,
            text,
            blob,
            2n ** 62n + 1n,
            null,
          ),
        ],
      }).results,
    ) as [Record<string, unknown>[]];
    // `big` is checked apart, below. `asText` tells the binding of 5: bound as a real it would
    // read '5.0'.
    expect(row).toEqual([
      { ti: 'integer', tr: 'real', asText: '5', text, blob, big: expect.anything(), nul: null },
    ]);
    const out = row[0]!;
    // A Node `Buffer` is a subclass of `Uint8Array`, so the prototype is compared to insist on the
    // plain class from both engines.
    expect(Object.getPrototypeOf(out['blob'])).toBe(Uint8Array.prototype);
    // A double cannot hold 2^62 + 1 and would round it to 2^62, so this passes only if the value
    // came back exact.
    expect(BigInt(out['big'] as number | bigint)).toBe(2n ** 62n + 1n);
    expect(ids(runner)).toEqual([]);
  });

  it('rejects a statement given too few or too many values, alone', () => {
    const runner = setUp(make);
    const r = runner.run({
      type: 'batch',
      ops: [
        op('insert', 'INSERT INTO t (id, v) VALUES (?, ?)', 1),
        op('insert', 'INSERT INTO t (id, v) VALUES (?, ?)', 1, 'a', 'b'),
        op('insert', 'INSERT INTO t (id, v) VALUES (?, ?)', 2, 'ok'),
      ],
    });
    // A wrong number of values fails before any row is written and leaves the transaction open, so
    // the third insert still commits.
    expect(r.results.map((x) => x.ok)).toEqual([false, false, true]);
    expect(ids(runner)).toEqual([2]);
  });

  it('undoes a transaction on rollback and reports a failed commit', () => {
    const runner = setUp(make);
    runner.run({ type: 'begin' });
    runner.run({ type: 'inTransaction', ops: [op('insert', 'INSERT INTO t (id) VALUES (?)', 7)] });
    expect(runner.run({ type: 'rollback' }).inTransaction).toBe(false);
    expect(ids(runner)).toEqual([]);
    // No transaction is open after the rollback, so this COMMIT has nothing to end and SQLite
    // refuses it.
    const commit = runner.run({ type: 'commit' }).results[0]!;
    expect(commit.ok).toBe(false);
  });
});
