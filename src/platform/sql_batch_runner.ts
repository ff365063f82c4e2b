import { SqlError } from './sql_error.ts';
import type { SqlRow, SqlValue } from './sql_error.ts';
import { SqlStatementCache } from './sql_engine.ts';
import type { SqlEngine } from './sql_engine.ts';

export type SqlOpKind = 'execute' | 'query' | 'insert' | 'update';

/** One statement as it travels to the engine. */
export interface SqlOp {
  kind: SqlOpKind;
  sql: string;
  args: SqlValue[];
}

/** An error as it travels back from the engine (structured-clone safe). */
export interface SqlErrorInfo {
  message: string;
  code: string;
}

export type SqlOpResult = { ok: true; value: number | SqlRow[] | null } | { ok: false; error: SqlErrorInfo };

/**
 * What the queue asks of the engine:
 * - `batch`: statements in their order outside any transaction of the caller;
 *   the writes among them share one transaction, each with its own result;
 * - `inTransaction`: statements inside the caller's open transaction;
 * - `begin`, `commit`, `rollback`: the caller's transaction.
 */
export type SqlRequest =
  | { type: 'batch'; ops: SqlOp[] }
  | { type: 'inTransaction'; ops: SqlOp[] }
  | { type: 'begin' }
  | { type: 'commit' }
  | { type: 'rollback' };

export interface SqlResponse {
  /** One per statement; one for a control request. */
  results: SqlOpResult[];
  /** Whether a transaction is open on the connection after the request. */
  inTransaction: boolean;
}

export const TRANSACTION_LOST_MESSAGE = 'the transaction was rolled back by a failed statement';

export function sqlErrorInfo(e: unknown): SqlErrorInfo {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { message: e.message, code: typeof code === 'string' && code !== '' ? code : e.name };
  }
  return { message: String(e), code: 'ERROR' };
}

/** Rebuilds an error that came back from the engine. */
export function sqlErrorFrom(info: SqlErrorInfo): SqlError {
  return new SqlError(info.message, info.code);
}

const ok = (value: number | SqlRow[] | null): SqlOpResult => ({ ok: true, value });
const fail = (e: unknown): SqlOpResult => ({ ok: false, error: sqlErrorInfo(e) });

/**
 * Runs the queue's requests on one synchronous engine, with the compiled
 * statements cached per SQL text. The same runner serves Node directly and
 * the browser inside the database worker.
 */
export class SqlBatchRunner {
  readonly statements: SqlStatementCache;

  constructor(private readonly engine: SqlEngine) {
    this.statements = new SqlStatementCache(engine);
  }

  run(request: SqlRequest): SqlResponse {
    switch (request.type) {
      case 'batch':
        return this.respond(this.runBatch(request.ops));
      case 'inTransaction':
        return this.respond(this.runInTransaction(request.ops));
      case 'begin':
        return this.respond([this.control('BEGIN IMMEDIATE')]);
      case 'commit': {
        const result = this.control('COMMIT');
        // A commit that failed leaves nothing half kept.
        if (!result.ok && this.engine.inTransaction()) this.control('ROLLBACK');
        return this.respond([result]);
      }
      case 'rollback':
        return this.respond([this.engine.inTransaction() ? this.control('ROLLBACK') : ok(null)]);
    }
  }

  close(): void {
    this.statements.clear();
    this.engine.close();
  }

  private respond(results: SqlOpResult[]): SqlResponse {
    return { results, inTransaction: this.engine.inTransaction() };
  }

  private control(sql: string): SqlOpResult {
    try {
      this.statements.get(sql).run([]);
      return ok(null);
    } catch (e) {
      return fail(e);
    }
  }

  private runOp(op: SqlOp): number | SqlRow[] | null {
    const statement = this.statements.get(op.sql);
    switch (op.kind) {
      case 'query':
        return statement.all(op.args);
      case 'execute':
        statement.run(op.args);
        return null;
      case 'insert': {
        const r = statement.run(op.args);
        // No row inserted (OR IGNORE): the id of an earlier insert is no answer.
        return r.changes > 0 ? r.lastInsertRowid : 0;
      }
      case 'update':
        return statement.run(op.args).changes;
    }
  }

  /**
   * The writes of a batch share one transaction; a failing statement is undone
   * by SQLite alone and the others still commit. Should a failure end the
   * whole transaction (a ROLLBACK conflict clause, an I/O error), the writes
   * already made are run again in a new one, so that only the failing
   * statement is lost.
   */
  private runBatch(ops: SqlOp[]): SqlOpResult[] {
    const results: SqlOpResult[] = new Array<SqlOpResult>(ops.length);
    const hasWrite = ops.some((op) => op.kind !== 'query');
    let open = false;
    if (hasWrite && !this.engine.inTransaction()) {
      const begin = this.control('BEGIN IMMEDIATE');
      if (!begin.ok) return ops.map(() => begin);
      open = true;
    }
    let kept: number[] = [];
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i]!;
      try {
        results[i] = ok(this.runOp(op));
        if (op.kind !== 'query') kept.push(i);
      } catch (e) {
        results[i] = fail(e);
        if (open && !this.engine.inTransaction()) {
          open = this.control('BEGIN IMMEDIATE').ok;
          const replayed: number[] = [];
          for (const j of kept) {
            try {
              results[j] = ok(this.runOp(ops[j]!));
              replayed.push(j);
            } catch (again) {
              results[j] = fail(again);
            }
          }
          // Without a transaction each replayed write has committed on its own.
          kept = open ? replayed : [];
        }
      }
    }
    if (open) {
      const commit = this.control('COMMIT');
      if (!commit.ok) {
        if (this.engine.inTransaction()) this.control('ROLLBACK');
        for (const j of kept) results[j] = commit;
      }
    }
    return results;
  }

  /** Statements of the caller's transaction; once it is lost, the rest are refused. */
  private runInTransaction(ops: SqlOp[]): SqlOpResult[] {
    const results: SqlOpResult[] = [];
    for (const op of ops) {
      if (!this.engine.inTransaction()) {
        results.push(fail(new SqlError(TRANSACTION_LOST_MESSAGE, 'SQLITE_ABORT')));
        continue;
      }
      try {
        results.push(ok(this.runOp(op)));
      } catch (e) {
        results.push(fail(e));
      }
    }
    return results;
  }
}
