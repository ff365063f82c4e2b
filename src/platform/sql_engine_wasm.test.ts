/*
 * Holds the better-sqlite3 and sqlite-wasm engines to the same rows for the same SQL. Each test
 * makes its own in-memory database, reaches it through a SqlStatementCache, and clears the cache
 * before it closes the engine. One part runs the same SELECT before and after an ALTER TABLE; the
 * other checks aliased columns, an empty result and a repeated run.
 */
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { SqlStatementCache } from './sql_engine.ts';
import type { SqlEngine } from './sql_engine.ts';
import { SqlEngineNode } from './sql_engine_node.ts';
import { SqlEngineWasm } from './sql_engine_wasm.ts';

const sqlite3 = await sqlite3InitModule();
const engines: [string, () => SqlEngine][] = [
  ['better-sqlite3', () => new SqlEngineNode(new Database(':memory:'))],
  ['sqlite-wasm', () => new SqlEngineWasm(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))],
];

// A statement kept in the cache is compiled again by SQLite when the schema
// changes under it; its rows then carry the columns of the new schema.
const schemaChanges: [string, string, Record<string, unknown>[]][] = [
  [
    'a column added',
    "ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'x'",
    [
      { id: 1, v: 'a', extra: 'x' },
      { id: 2, v: 'b', extra: 'x' },
    ],
  ],
  [
    'a column renamed',
    'ALTER TABLE t RENAME COLUMN v TO w',
    [
      { id: 1, w: 'a' },
      { id: 2, w: 'b' },
    ],
  ],
  ['a column dropped', 'ALTER TABLE t DROP COLUMN v', [{ id: 1 }, { id: 2 }]],
];

describe.each(engines)('rows of a cached statement on %s', (_name, make) => {
  it.each(schemaChanges)('follow %s', (_change, alter, expected) => {
    const engine = make();
    const statements = new SqlStatementCache(engine);
    statements.get('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)').run([]);
    statements.get("INSERT INTO t (id, v) VALUES (1, 'a'), (2, 'b')").run([]);
    const select = 'SELECT * FROM t ORDER BY id';
    expect(statements.get(select).all([])).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
    statements.get(alter).run([]);
    // The text is the same as before the change, so the second run must pick up the new columns:
    // after the rename, row 1 is { id: 1, w: 'a' } and has no v.
    expect(statements.get(select).all([])).toEqual(expected);
    statements.clear();
    engine.close();
  });

  it('names each value by its own column, every row alike, and gives no rows for no match', () => {
    const engine = make();
    const statements = new SqlStatementCache(engine);
    const pairs = 'SELECT ? AS first, ? AS second UNION ALL SELECT ?, ?';
    // Placeholders count on across the UNION: 1 and null fill the first row, 'x' and 2.5 the
    // second. Both rows take their names from the first SELECT.
    expect(statements.get(pairs).all([1, null, 'x', 2.5])).toEqual([
      { first: 1, second: null },
      { first: 'x', second: 2.5 },
    ]);
    expect(statements.get('SELECT 1 AS one WHERE ? = 0').all([1])).toEqual([]);
    expect(statements.get(pairs).all(['a', 'b', 'c', 'd'])).toEqual([
      { first: 'a', second: 'b' },
      { first: 'c', second: 'd' },
    ]);
    statements.clear();
    engine.close();
  });
});
