// Writes through the SQL port in Node: one insert per transaction against the
// queue's batches. Run: npx tsx bench/sql_database.bench.ts [--small] [--rows N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SqlDatabasePort, openSqlDatabase } from '../src/platform/sql_database.ts';
import { heading, intArgument, small } from './bench_util.ts';

/**
 * Also the default count for timed, so the ms/insert figure is right when a run makes exactly ROWS
 * inserts.
 */
const ROWS = intArgument('--rows', small ? 500 : 2000);
const dir = mkdtempSync(join(tmpdir(), 'sql-bench-'));
// Set before openSqlDatabase is called below. The direct runs keep their files in the same folder,
// which the last line removes.
SqlDatabasePort.nodeDirectory = dir;

const CREATE =
  'CREATE TABLE IF NOT EXISTS m (id INTEGER PRIMARY KEY AUTOINCREMENT, room_id INTEGER, msg TEXT)';
const INSERT = 'INSERT INTO m (room_id, msg) VALUES (?, ?)';
const text = (i: number) => `message ${i} with some text in it`;

/**
 * Divides the total by the count: 50 ms over 2000 inserts prints as 0.0250 ms/insert.
 */
function report(label: string, ms: number, count: number, unit: string): void {
  const each = (ms / count).toFixed(4).padStart(9);
  console.log(`${label.padEnd(52)} ${each} ms/${unit.padEnd(6)} ${ms.toFixed(1).padStart(8)} ms total`);
}

async function timed(
  label: string,
  run: () => Promise<void> | void,
  count = ROWS,
  unit = 'insert',
): Promise<void> {
  const start = performance.now();
  await run();
  report(label, performance.now() - start, count, unit);
}

/**
 * The measured time covers opening the file, creating the table and closing, not just the inserts.
 * The three calls use different files, so no rows or journal mode carry over.
 */
function direct(file: string, journal: string, inOneTransaction: boolean): void {
  const db = new Database(join(dir, file));
  db.pragma(`journal_mode = ${journal}`);
  db.exec(CREATE);
  const insert = db.prepare(INSERT);
  const all = () => {
    for (let i = 0; i < ROWS; i++) insert.run(i % 500, text(i));
  };
  // db.transaction(all) only wraps the function; the second pair of parentheses runs it. Without
  // the wrapper every insert.run commits by itself.
  if (inOneTransaction) db.transaction(all)();
  else all();
  db.close();
}

heading(`SQL port in Node: ${ROWS} inserts, better-sqlite3 on disk in ${dir}`);
await timed('better-sqlite3 directly, autocommit, default journal', () => direct('a.db', 'DELETE', false));
await timed('better-sqlite3 directly, autocommit, WAL', () => direct('b.db', 'WAL', false));
await timed('better-sqlite3 directly, one transaction, WAL', () => direct('c.db', 'WAL', true));

/**
 * Opening and table creation stay outside the timed port runs, which all add to this one table.
 */
const db = await openSqlDatabase('port.db');
await db.execute(CREATE);
await timed('port: each insert awaited (one transaction each)', async () => {
  for (let i = 0; i < ROWS; i++) await db.insert(INSERT, [i % 500, text(i)]);
});
await timed('port: all inserts issued at once (one queue batch)', async () => {
  await Promise.all(Array.from({ length: ROWS }, (_, i) => db.insert(INSERT, [i % 500, text(i)])));
});
await timed('port: groups of 20 issued turn by turn', async () => {
  const pending: Promise<number>[] = [];
  for (let i = 0; i < ROWS; i++) {
    pending.push(db.insert(INSERT, [i % 500, text(i)]));
    // Yields one microtask turn after inserts 19, 39, 59 and so on, without waiting for the
    // inserts themselves; those are awaited together at the end.
    if (i % 20 === 19) await Promise.resolve();
  }
  await Promise.all(pending);
});
await timed('port: one explicit transaction', () =>
  db.transaction(async (txn) => {
    await Promise.all(Array.from({ length: ROWS }, (_, i) => txn.insert(INSERT, [i % 500, text(i)])));
  }),
);
// Created after the insert runs, so that maintaining the index does not add to their times.
await db.execute('CREATE INDEX IF NOT EXISTS m_room ON m (room_id)');
const reads = 200;
await timed(
  'port: the 20 newest rows of one room',
  async () => {
    // Four port runs have filled the table: with 2000 rows each, rooms 0 to 499 hold 16 rows
    // apiece, so a query returns 16.
    for (let i = 0; i < reads; i++)
      await db.query('SELECT * FROM m WHERE room_id = ? ORDER BY id DESC LIMIT 20', [i]);
  },
  reads,
  'query',
);
await db.close();
rmSync(dir, { recursive: true, force: true });
