import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError } from './sql_error.ts';
import type { SqlRow, SqlValue } from './sql_error.ts';
import type { SqlEngine, SqlRunResult, SqlStatement } from './sql_engine.ts';

/** sqlite-wasm's oo1 database as the synchronous engine. */
export class SqlEngineWasm implements SqlEngine {
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** SQLite's own message and result code name for a failure of this connection. */
  error(e: unknown): unknown {
    const rc = (e as { resultCode?: unknown } | null)?.resultCode;
    if (typeof rc !== 'number') return e;
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_js_rc_str(rc) || 'SQLITE_ERROR';
    let message = e instanceof Error ? e.message : String(e);
    try {
      const own = capi.sqlite3_errmsg(this.db);
      if (own) message = own;
    } catch {
      // keeps the thrown message
    }
    return new SqlError(message, code);
  }

  prepare(sql: string): SqlStatement {
    try {
      return new WasmSqlStatement(this, this.db.prepare(sql));
    } catch (e) {
      throw this.error(e);
    }
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  lastInsertRowid(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  close(): void {
    this.db.close();
  }
}

class WasmSqlStatement implements SqlStatement {
  constructor(
    private readonly engine: SqlEngineWasm,
    private readonly statement: PreparedStatement,
  ) {}

  private bind(args: readonly SqlValue[]): void {
    const expected = this.statement.parameterCount;
    if (args.length !== expected) {
      throw new RangeError(`the statement takes ${expected} values, ${args.length} were given`);
    }
    if (expected > 0) this.statement.bind(args as SqlValue[]);
  }

  private step<T>(args: readonly SqlValue[], each: () => T): T[] {
    const out: T[] = [];
    try {
      this.bind(args);
      while (this.statement.step()) out.push(each());
    } catch (e) {
      throw this.engine.error(e);
    } finally {
      try {
        this.statement.reset(true);
      } catch {
        // reset repeats the failure of the last step
      }
    }
    return out;
  }

  run(args: readonly SqlValue[]): SqlRunResult {
    this.step(args, () => null);
    return { changes: this.engine.db.changes(), lastInsertRowid: this.engine.lastInsertRowid() };
  }

  all(args: readonly SqlValue[]): SqlRow[] {
    // The names are read once a run, not for each row (reading one copies a C string out of
    // the engine). After the first step: a statement compiled again after a change of the
    // schema may yield other columns.
    let names: string[] | null = null;
    const values: SqlValue[] = [];
    return this.step(args, () => {
      names ??= this.statement.getColumnNames();
      this.statement.get(values);
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
      return row;
    });
  }

  finalize(): void {
    try {
      this.statement.finalize();
    } catch {
      // already finalised with its database
    }
  }
}
