/** The values, errors and file names shared by the SQL port, its queue and its worker. */

/** A value bound to a placeholder or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One row of a query, by column name. */
export type SqlRow = Record<string, SqlValue>;

/** A failure reported by SQLite, with its result code name ("SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * Whether an open failed on what the file holds: SQLite read it and found no database
 * ("file is not a database") or a damaged one ("database disk image is malformed"). A busy,
 * missing or unwritable file, a full disk or a lack of memory say nothing about the file's
 * content and are not counted.
 */
export function isDamagedDatabaseError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_');
}

/** Copies the arguments, refusing any value SQLite cannot bind. */
export function checkSqlArgs(args: readonly SqlValue[]): SqlValue[] {
  if (!Array.isArray(args)) throw new TypeError('the arguments must be a list');
  return args.map((value: unknown, i) => {
    if (value === null || typeof value === 'string' || typeof value === 'bigint') return value;
    if (typeof value === 'number') return value;
    if (value instanceof Uint8Array) return value;
    const kind = value === undefined ? 'undefined' : typeof value;
    throw new TypeError(`argument ${i + 1} cannot be bound: ${kind}`);
  });
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Whether `name` is a plain file name, safe to join to the databases directory. */
export function isSafeDatabaseName(name: string): boolean {
  return typeof name === 'string' && SAFE_NAME.test(name) && !name.includes('..');
}

/** The directory of the browser's databases in the worker's OPFS pool. */
export const BROWSER_DATABASES_PATH = '/databases';
