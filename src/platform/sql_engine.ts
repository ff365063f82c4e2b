import type { SqlRow, SqlValue } from './sql_error.ts';

/** What running one write statement reports. */
export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** The row id of the last insert on the connection. */
  lastInsertRowid: number;
}

/** One compiled statement of a synchronous engine; reusable after each run. */
export interface SqlStatement {
  /** Runs the statement to its end; rows it yields are dropped. */
  run(args: readonly SqlValue[]): SqlRunResult;
  /** Runs the statement and yields its rows as objects by column name. */
  all(args: readonly SqlValue[]): SqlRow[];
  finalize(): void;
}

/**
 * One open connection of a synchronous SQLite engine (better-sqlite3 in Node,
 * sqlite-wasm's oo1 in the browser's worker). Errors are thrown as `SqlError`
 * or as the engine's own errors carrying a `code`.
 */
export interface SqlEngine {
  prepare(sql: string): SqlStatement;
  /** Whether a transaction is open on the connection. */
  inTransaction(): boolean;
  close(): void;
}

/** Compiled statements kept per SQL text, the least recently used dropped first. */
export class SqlStatementCache {
  private readonly statements = new Map<string, SqlStatement>();

  constructor(
    private readonly engine: SqlEngine,
    private readonly capacity = 64,
  ) {}

  get(sql: string): SqlStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Moves it to the most recent end.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.engine.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const [oldest, dropped] = this.statements.entries().next().value as [string, SqlStatement];
      this.statements.delete(oldest);
      dropped.finalize();
    }
    return statement;
  }

  clear(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
  }
}

/** Sets the schema version of a database that has a lower one (a new file has 0). */
export function applyUserVersion(engine: SqlEngine, version: number): void {
  if (!Number.isSafeInteger(version) || version < 1) return;
  const row = engine.prepare('PRAGMA user_version');
  try {
    const current = Number(row.all([])[0]?.['user_version'] ?? 0);
    if (current >= version) return;
  } finally {
    row.finalize();
  }
  // PRAGMA takes no bound values; the version is a checked integer.
  const set = engine.prepare(`PRAGMA user_version = ${version}`);
  try {
    set.run([]);
  } finally {
    set.finalize();
  }
}
