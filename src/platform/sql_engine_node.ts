import Database from 'better-sqlite3';
import type { SqlRow, SqlValue } from './sql_error.ts';
import type { SqlEngine, SqlRunResult, SqlStatement } from './sql_engine.ts';

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// better-sqlite3 binds every JS number as REAL; whole numbers go as INTEGER,
// as SQLite's own bindings do, so that a TEXT column keeps "5" and not "5.0".
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
}

// Integers are read as bigints and kept so only beyond the safe range, as sqlite-wasm does.
function value(v: unknown): SqlValue {
  if (typeof v === 'bigint') return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
  if (Buffer.isBuffer(v)) return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  return v as SqlValue;
}

function row(r: unknown): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(r as Record<string, unknown>)) out[k] = value(v);
  return out;
}

class NodeSqlStatement implements SqlStatement {
  constructor(private readonly statement: Database.Statement) {
    if (statement.reader) statement.safeIntegers(true);
  }

  run(args: readonly SqlValue[]): SqlRunResult {
    if (this.statement.reader) {
      this.statement.all(...bindable(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = this.statement.run(...bindable(args));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  all(args: readonly SqlValue[]): SqlRow[] {
    if (!this.statement.reader) {
      this.statement.run(...bindable(args));
      return [];
    }
    return this.statement.all(...bindable(args)).map(row);
  }

  finalize(): void {
    // better-sqlite3 finalises statements when they are collected.
  }
}

/** better-sqlite3 as the synchronous engine. */
export class SqlEngineNode implements SqlEngine {
  constructor(readonly db: Database.Database) {}

  /** Opens the file with the WAL journal. */
  static open(path: string): SqlEngineNode {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    return new SqlEngineNode(db);
  }

  prepare(sql: string): SqlStatement {
    return new NodeSqlStatement(this.db.prepare(sql));
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.db.close();
  }
}
