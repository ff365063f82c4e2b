// The database worker: sqlite-wasm with the opfs-sahpool VFS, one engine per
// open file, every request handled in the order it arrives.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BROWSER_DATABASES_PATH, isDamagedDatabaseError, isSafeDatabaseName } from './sql_error.ts';
import { SqlBatchRunner, sqlErrorInfo } from './sql_batch_runner.ts';
import { applyUserVersion } from './sql_engine.ts';
import { SqlEngineWasm } from './sql_engine_wasm.ts';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql_database_browser.ts';

/**
 * Files the pool keeps at least: each database and its write-ahead log take one,
 * for the message database of every user who signs in and the common one.
 */
const POOL_CAPACITY = 16;
/** Free files kept before a new database is created: it, its log and a spare. */
const FREE_FOR_NEW_DATABASE = 3;
/** Free files kept before an existing database is opened: its log and a spare. */
const FREE_FOR_OPEN_DATABASE = 2;
/** Bytes of the write-ahead log kept on its file after a checkpoint. */
const WAL_SIZE_LIMIT = 4 * 1024 * 1024;
const INSTALL_ATTEMPTS = 5;
/**
 * Directory of the origin's private file system, beside the pool's, that keeps the last
 * damaged copy of each database file set aside.
 */
const SET_ASIDE_DIRECTORY = 'damaged-databases';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil | null;
  vfs: string;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const runners = new Map<number, { runner: SqlBatchRunner; path: string }>();
let nextDbId = 1;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown = null;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      // A page that has just been reloaded may still hold the files for a
      // moment: a failed attempt keeps them (never wipes the pool) and is retried.
      const options = {
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        // Not in the published types: retry instead of repeating a cached failure.
        forceReinitIfPreviouslyFailed: true,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (e) {
      last = e;
      if (String((e as Error)?.message).includes('Missing required OPFS APIs')) break;
      await delay(100 * 2 ** attempt);
    }
  }
  throw last;
}

/** Failing statements are reported to their callers; the engine's own console line about each is dropped. */
function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn?: (...args: unknown[]) => void } | undefined;
  const warn = config?.warn;
  if (!config || typeof warn !== 'function') return;
  config.warn = (...args: unknown[]) => {
    if (args[0] === 'sqlite3_step() rc=') return;
    warn(...args);
  };
}

const engine: Promise<Engine> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  try {
    const pool = await installPool(sqlite3);
    return { sqlite3, pool, vfs: pool.vfsName };
  } catch (e) {
    console.warn(`sql worker: opfs-sahpool unavailable, databases are kept in memory only: ${String(e)}`);
    return { sqlite3, pool: null, vfs: 'memory' };
  }
})();

/**
 * Opens the file with this worker's settings and schema version. A failed open is closed again,
 * after `beforeClose` has seen its error: closing may remove the file's log.
 */
async function openEngine(
  { sqlite3, pool }: Engine,
  path: string,
  version: number,
  beforeClose?: (error: unknown) => Promise<void>,
): Promise<SqlEngineWasm> {
  let db: Database;
  if (pool) {
    // A new database takes a file for itself and one for its log; an existing one may need a
    // file for its log too (the first open after the switch from the rollback journal).
    const needed = pool.getFileNames().includes(path) ? FREE_FOR_OPEN_DATABASE : FREE_FOR_NEW_DATABASE;
    const free = pool.getCapacity() - pool.getFileCount();
    if (free < needed) await pool.addCapacity(needed - free + 1);
    db = new pool.OpfsSAHPoolDb(path);
  } else {
    db = new sqlite3.oo1.DB(':memory:', 'c');
  }
  const wasm = new SqlEngineWasm(sqlite3, db);
  try {
    // The pool gives this worker the files alone, so the connection keeps its lock and its page
    // cache between transactions. Set before the first read: it is what lets SQLite keep a
    // write-ahead log without shared memory (the log's index lives in this connection's heap).
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // A commit appends the changed pages to the log and syncs it once; a rollback journal
    // writes each page twice and syncs four times. The log is synced at every commit
    // (synchronous stays FULL), so a committed save survives a crash of the device too.
    // A file of the earlier rollback journal is rolled back if a commit was cut short, and
    // SQLite deletes the journal as it enters the log, which gives its file back to the pool.
    const journal = String(db.selectValue('PRAGMA journal_mode = WAL'));
    if (journal === 'wal') {
      // A large transaction leaves no large log file behind once it has been checkpointed.
      db.exec(`PRAGMA journal_size_limit = ${WAL_SIZE_LIMIT}`);
    } else if (pool) {
      db.exec('PRAGMA journal_mode = TRUNCATE');
    }
    db.exec('PRAGMA temp_store = MEMORY');
    applyUserVersion(wasm, version);
  } catch (e) {
    // Read while the connection is open: a closed one has no message of its own.
    const error = wasm.error(e);
    try {
      await beforeClose?.(error);
    } finally {
      wasm.close();
    }
    throw error;
  }
  return wasm;
}

/** Writes `bytes` to the file `name` of the set-aside directory, replacing what it held. */
async function keepCopy(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(SET_ASIDE_DIRECTORY, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** Drops the copy `name` of an earlier reset, if any. */
async function dropCopy(name: string): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle(SET_ASIDE_DIRECTORY)).removeEntry(name);
  } catch {
    // there is none
  }
}

/** The database file and the log or journal beside it. */
const databaseFiles = (path: string) => [path, `${path}-wal`, `${path}-journal`];
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Copies a damaged database and its log or journal to the set-aside directory, replacing the
 * copies of an earlier reset. Yields the names of the copies written.
 */
async function keepCopies(pool: SAHPoolUtil, path: string): Promise<string[]> {
  const kept: string[] = [];
  const inPool = new Set(pool.getFileNames());
  for (const file of databaseFiles(path)) {
    const name = fileName(file);
    try {
      if (inPool.has(file)) {
        await keepCopy(name, pool.exportFile(file));
        kept.push(name);
      } else {
        await dropCopy(name);
      }
    } catch (e) {
      console.warn(`sql worker: no copy of ${file} could be kept: ${String(e)}`);
    }
  }
  return kept;
}

async function openDatabase(name: string, version: number): Promise<SqlWorkerReply> {
  if (!isSafeDatabaseName(name)) throw new Error(`not a database file name: ${JSON.stringify(name)}`);
  const current = await engine;
  const { pool, vfs } = current;
  const path = `${BROWSER_DATABASES_PATH}/${name}`;
  for (const open of runners.values()) {
    if (open.path === path) throw new Error(`the database ${name} is already open`);
  }
  const existed = pool?.getFileNames().includes(path) ?? false;
  let kept = null as string[] | null;
  let wasm: SqlEngineWasm;
  try {
    wasm = await openEngine(current, path, version, async (error) => {
      // Only a file of this worker's pool that SQLite read and refused: it would fail the same
      // way at every start. Any other failure (the disk, the quota, memory) leaves it as it is.
      if (!pool || !existed || !isDamagedDatabaseError(error)) return;
      const { code, message } = sqlErrorInfo(error);
      console.warn(
        `sql worker: the database ${name} cannot be opened (${code}: ${message}); it is set aside`,
      );
      kept = await keepCopies(pool, path);
    });
  } catch (e) {
    if (!pool || !kept) throw e;
    // The files go even where no copy could be written: nothing can read them.
    for (const file of databaseFiles(path)) pool.unlink(file);
    wasm = await openEngine(current, path, version);
    const copies =
      kept.length > 0 ? `copies kept in ${SET_ASIDE_DIRECTORY}/: ${kept.join(', ')}` : 'no copy kept';
    console.warn(`sql worker: the database ${name} was created anew (${copies})`);
  }
  const dbId = nextDbId++;
  runners.set(dbId, { runner: new SqlBatchRunner(wasm), path });
  return { kind: 'opened', dbId, path, vfs };
}

async function handle(message: SqlWorkerRequest): Promise<SqlWorkerReply> {
  switch (message.type) {
    case 'open':
      return openDatabase(message.name, message.version);
    case 'run': {
      const open = runners.get(message.dbId);
      if (!open) throw new Error('the database is not open');
      return { kind: 'response', response: open.runner.run(message.request) };
    }
    case 'close': {
      const open = runners.get(message.dbId);
      runners.delete(message.dbId);
      open?.runner.close();
      return { kind: 'closed' };
    }
  }
}

let chain: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const message = event.data;
  chain = chain.then(async () => {
    try {
      scope.postMessage({ id: message.id, reply: await handle(message) });
    } catch (e) {
      scope.postMessage({ id: message.id, error: sqlErrorInfo(e) });
    }
  });
};
