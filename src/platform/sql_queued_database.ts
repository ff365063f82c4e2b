import type { SqlDatabase, SqlExecutor } from './sql_database.ts';
import { SqlError, checkSqlArgs } from './sql_error.ts';
import type { SqlRow, SqlValue } from './sql_error.ts';
import { TRANSACTION_LOST_MESSAGE, sqlErrorFrom } from './sql_batch_runner.ts';
import type { SqlOp, SqlOpKind, SqlOpResult, SqlRequest, SqlResponse } from './sql_batch_runner.ts';

/** How a queue reaches its engine: in process (Node) or through the database worker. */
export interface SqlChannel {
  run(request: SqlRequest): Promise<SqlResponse>;
  close(): Promise<void>;
}

interface PendingOp {
  kind: 'op';
  op: SqlOp;
  resolve: (value: number | SqlRow[] | null) => void;
  reject: (error: unknown) => void;
}

interface PendingTransaction {
  kind: 'transaction';
  /** Holds the database until the promise settles. */
  start: () => Promise<void>;
}

type Pending = PendingOp | PendingTransaction;

function settle(p: PendingOp, result: SqlOpResult | undefined): void {
  if (!result) p.reject(new SqlError('the engine gave no result for the statement', 'SQLITE_INTERNAL'));
  else if (result.ok) p.resolve(result.value);
  else p.reject(sqlErrorFrom(result.error));
}

/**
 * A first-in-first-out queue of statements on one channel. The statements
 * that wait while the engine is busy go to it together as one batch, in
 * their order; a transaction holds the queue until it ends.
 */
class SqlOpQueue implements SqlExecutor {
  private readonly pending: Pending[] = [];
  private busy = false;
  private scheduled = false;
  private idleWaiters: (() => void)[] = [];
  /** Set when no statement is taken any more; the reason given to late callers. */
  refusal: SqlError | null = null;

  constructor(
    protected readonly channel: SqlChannel,
    private readonly requestType: 'batch' | 'inTransaction',
    /** Told of every response (the transaction learns whether it was lost). */
    private readonly onResponse: (response: SqlResponse) => void = () => {},
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue('execute', sql, args).then(() => undefined);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue('query', sql, args) as Promise<SqlRow[]>;
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.enqueue('insert', sql, args) as Promise<number>;
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.enqueue('update', sql, args) as Promise<number>;
  }

  /** Completes once every statement and transaction taken so far has ended. */
  whenIdle(): Promise<void> {
    if (!this.busy && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  protected push(item: Pending): void {
    this.pending.push(item);
    this.schedule();
  }

  private enqueue(
    kind: SqlOpKind,
    sql: string,
    args: readonly SqlValue[],
  ): Promise<number | SqlRow[] | null> {
    return new Promise((resolve, reject) => {
      if (this.refusal) {
        reject(this.refusal);
        return;
      }
      let checked: SqlValue[];
      try {
        if (typeof sql !== 'string') throw new TypeError('the SQL text must be a string');
        checked = checkSqlArgs(args);
      } catch (e) {
        reject(e);
        return;
      }
      this.push({ kind: 'op', op: { kind, sql, args: checked }, resolve, reject });
    });
  }

  // Statements issued in the same turn go out together.
  private schedule(): void {
    if (this.busy || this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    if (this.busy) return;
    const head = this.pending[0];
    if (!head) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
      return;
    }
    this.busy = true;
    if (head.kind === 'transaction') {
      this.pending.shift();
      void head.start().finally(() => this.done());
      return;
    }
    const batch: PendingOp[] = [];
    while (this.pending[0]?.kind === 'op') batch.push(this.pending.shift() as PendingOp);
    this.channel
      .run({ type: this.requestType, ops: batch.map((p) => p.op) })
      .then(
        (response) => {
          this.onResponse(response);
          batch.forEach((p, i) => settle(p, response.results[i]));
        },
        (e: unknown) => {
          for (const p of batch) p.reject(e);
        },
      )
      .finally(() => this.done());
  }

  private done(): void {
    this.busy = false;
    this.pump();
  }
}

/** The statements of one open transaction. */
class SqlTransactionQueue extends SqlOpQueue {
  lost = false;

  constructor(channel: SqlChannel) {
    super(channel, 'inTransaction', (response) => {
      if (!response.inTransaction) this.lost = true;
    });
  }
}

async function control(channel: SqlChannel, type: 'begin' | 'commit' | 'rollback'): Promise<void> {
  const response = await channel.run({ type });
  const result = response.results[0];
  if (result && !result.ok) throw sqlErrorFrom(result.error);
}

/** One open database behind its queue. */
export class SqlQueuedDatabase extends SqlOpQueue implements SqlDatabase {
  private closing: Promise<void> | null = null;

  constructor(
    channel: SqlChannel,
    readonly name: string,
    readonly path: string,
    readonly vfs: string,
    private readonly onClose: () => void = () => {},
  ) {
    super(channel, 'batch');
  }

  /**
   * Runs `work` inside one transaction: committed when it completes, rolled
   * back when it fails. The work uses only the handle it is given: a statement
   * on the database itself waits behind the transaction.
   */
  transaction<T>(work: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.refusal) {
        reject(this.refusal);
        return;
      }
      this.push({
        kind: 'transaction',
        start: () => this.runTransaction(work).then(resolve, reject),
      });
    });
  }

  close(): Promise<void> {
    if (!this.closing) {
      this.refusal = new SqlError(`the database ${this.name} is closed`, 'SQLITE_MISUSE');
      this.closing = this.whenIdle()
        .then(() => this.channel.close())
        .finally(() => this.onClose());
    }
    return this.closing;
  }

  private async runTransaction<T>(work: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    await control(this.channel, 'begin');
    const txn = new SqlTransactionQueue(this.channel);
    let result: T;
    try {
      result = await work(txn);
    } catch (e) {
      txn.refusal = new SqlError('the transaction has ended', 'SQLITE_MISUSE');
      await txn.whenIdle();
      await control(this.channel, 'rollback').catch(() => undefined);
      throw e;
    }
    // Statements the work issued without waiting for them still belong to it.
    txn.refusal = new SqlError('the transaction has ended', 'SQLITE_MISUSE');
    await txn.whenIdle();
    if (txn.lost) {
      await control(this.channel, 'rollback').catch(() => undefined);
      throw new SqlError(TRANSACTION_LOST_MESSAGE, 'SQLITE_ABORT');
    }
    await control(this.channel, 'commit');
    return result;
  }
}
