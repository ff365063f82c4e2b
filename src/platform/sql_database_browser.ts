/*
 * Opens databases for the browser by passing messages to a single worker that is shared by the
 * whole page. Each request gets a number, and its promise waits in a map until the reply with the
 * same number arrives. An opened file is then known by the `dbId` from the worker, and a small
 * channel bound to that id carries the batches of an `SqlQueuedDatabase`. A failure of the worker
 * itself rejects everything waiting and each later call.
 */
import type { SqlDatabase, SqlOpenOptions } from './sql_database.ts';
import { SqlError } from './sql_error.ts';
import { sqlErrorFrom } from './sql_batch_runner.ts';
import type { SqlErrorInfo, SqlRequest, SqlResponse } from './sql_batch_runner.ts';
import { SqlQueuedDatabase } from './sql_queued_database.ts';
import type { SqlChannel } from './sql_queued_database.ts';

/** A message to the database worker. */
export type SqlWorkerRequest = { id: number } & (
  | { type: 'open'; name: string; version: number }
  | { type: 'run'; dbId: number; request: SqlRequest }
  | { type: 'close'; dbId: number }
);

/** The worker's answer to one request. */
export type SqlWorkerReply =
  | { kind: 'opened'; dbId: number; path: string; vfs: string }
  | { kind: 'response'; response: SqlResponse }
  | { kind: 'closed' };

type WorkerMessage = { id: number; reply: SqlWorkerReply } | { id: number; error: SqlErrorInfo };

/**
 * Removes `id` from each member of the union in turn. A plain `Omit` on the union would keep only
 * the keys common to all members and lose `name`, `dbId` and `request`.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The one database worker of the page and the requests waiting for its answers. */
class SqlWorkerClient {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (r: SqlWorkerReply) => void; reject: (e: unknown) => void }
  >();
  private nextId = 1;
  /**
   * Once set it stays set: `call` then rejects at once instead of waiting for an answer that may
   * never come.
   */
  private failure: SqlError | null = null;

  constructor() {
    this.worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      const entry = this.waiting.get(message.id);
      // The entry is gone if `fail` has already rejected it; a late reply is dropped.
      if (!entry) return;
      this.waiting.delete(message.id);
      if ('error' in message) entry.reject(sqlErrorFrom(message.error));
      else entry.resolve(message.reply);
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`the database worker failed: ${event.message || 'not loaded'}`, 'SQLITE_IOERR'));
    };
    this.worker.onmessageerror = () => {
      this.fail(new SqlError('the database worker sent an unreadable message', 'SQLITE_IOERR'));
    };
  }

  call(request: Distribute<SqlWorkerRequest>): Promise<SqlWorkerReply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message is sent, so the reply finds its entry. `postMessage` throws
      // on a value that cannot be cloned; the entry is then removed, since no reply will come for
      // it.
      this.waiting.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id });
      } catch (e) {
        this.waiting.delete(id);
        reject(e);
      }
    });
  }

  private fail(error: SqlError): void {
    this.failure = error;
    // Copied and cleared first, so that each promise is settled once and the map is empty before
    // any of them is rejected.
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}

let client: SqlWorkerClient | null = null;

/** Opens the file in the worker's pool; statements go to the worker one batch at a time. */
export async function openBrowserSqlDatabase(
  name: string,
  options: SqlOpenOptions,
  onClose: () => void,
): Promise<SqlDatabase> {
  // The worker starts with the first open, not on import, and later opens share it.
  const worker = (client ??= new SqlWorkerClient());
  const opened = await worker.call({ type: 'open', name, version: options.version ?? 0 });
  if (opened.kind !== 'opened')
    throw new SqlError('the database worker did not open the file', 'SQLITE_CANTOPEN');
  const { dbId } = opened;
  const channel: SqlChannel = {
    async run(request) {
      const reply = await worker.call({ type: 'run', dbId, request });
      // A failed statement travels inside the response and does not throw here; this guards
      // against a reply of the wrong kind.
      if (reply.kind !== 'response')
        throw new SqlError('the database worker gave no response', 'SQLITE_INTERNAL');
      return reply.response;
    },
    async close() {
      await worker.call({ type: 'close', dbId });
    },
  };
  return new SqlQueuedDatabase(channel, name, opened.path, opened.vfs, onClose);
}
