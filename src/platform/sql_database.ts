/**
 * The SQL port: one small async interface over SQLite, the same in Node
 * (better-sqlite3 on disk) and in the browser (sqlite-wasm on OPFS in a
 * worker). Values are always bound as positional arguments.
 */

import { BROWSER_DATABASES_PATH, SqlError, isSafeDatabaseName } from './sql_error.ts';
import type { SqlRow, SqlValue } from './sql_error.ts';
import { hasNodeRuntime } from './runtime.ts';

export { BROWSER_DATABASES_PATH, SqlError, checkSqlArgs, isSafeDatabaseName } from './sql_error.ts';
export type { SqlRow, SqlValue } from './sql_error.ts';

/** The statements of a database, or of one of its transactions. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The row id of the inserted row; 0 when no row was inserted. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows changed. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

/** One open database; statements run in the order in which they are issued. */
export interface SqlDatabase extends SqlExecutor {
  /** The file name in the databases directory. */
  readonly name: string;
  readonly path: string;
  /** Where the file lives: "opfs-sahpool", "memory" (no OPFS) or "node-fs". */
  readonly vfs: string;
  /** Runs `work` in one transaction: committed when it completes, rolled back when it fails. */
  transaction<T>(work: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** Ends the database after the statements already issued. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version written to a database that has a lower one. */
  version?: number;
}

// Node, with or without a DOM shim (which has neither workers nor OPFS).

// Kept out of the product bundle: only Node loads it.
const NODE_ADAPTER = './sql_database_node.ts';

interface NodeAdapter {
  nodeDatabasesPath(): Promise<string>;
  openNodeSqlDatabase(name: string, options: SqlOpenOptions, onClose: () => void): Promise<SqlDatabase>;
}

async function nodeAdapter(): Promise<NodeAdapter> {
  return (await import(/* @vite-ignore */ NODE_ADAPTER)) as NodeAdapter;
}

/** Open databases by path, so that each file has one connection and one queue. */
const open = new Map<string, Promise<SqlDatabase>>();

export const SqlDatabasePort = {
  /**
   * Node: the directory of the database files; a temporary directory of the
   * process when unset. Tests point it at a directory of their own.
   */
  nodeDirectory: null as string | null,
};

/** The platform's databases directory. */
export async function getDatabasesPath(): Promise<string> {
  if (hasNodeRuntime()) return (await nodeAdapter()).nodeDatabasesPath();
  return BROWSER_DATABASES_PATH;
}

/**
 * Opens (creating when missing) the database file `name` in the databases
 * directory. Opening a file that is already open yields the same database.
 */
export async function openSqlDatabase(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
  if (!isSafeDatabaseName(name))
    throw new SqlError(`not a database file name: ${JSON.stringify(name)}`, 'SQLITE_CANTOPEN');
  const path = `${await getDatabasesPath()}/${name}`;
  const existing = open.get(path);
  if (existing) return existing;
  const onClose = () => {
    if (open.get(path) === opening) open.delete(path);
  };
  const opening: Promise<SqlDatabase> = hasNodeRuntime()
    ? nodeAdapter().then((m) => m.openNodeSqlDatabase(name, options, onClose))
    : import('./sql_database_browser.ts').then((m) => m.openBrowserSqlDatabase(name, options, onClose));
  open.set(path, opening);
  opening.catch(() => onClose());
  return opening;
}
