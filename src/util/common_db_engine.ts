import { openSqlDatabase } from '../platform/sql_database.ts';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql_database.ts';
import { Log } from '../platform/log.ts';
import type { CommonDBObject } from './common_db_object.ts';
import type { CommonDBQuery } from './common_db_query.ts';

/** The file of the common database in the databases directory. */
export const COMMON_DB_NAME = 'vaz_one_common.db';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are written into SQL text: only plain identifiers pass. */
function identifier(name: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new Error(`not a table or column name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** A value as it is bound to a column. */
function bindable(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value) ?? '';
}

/** A column's value of the row: its key value, else the record's field of that name, else "". */
function columnValue(object: CommonDBObject, column: string): SqlValue {
  const own = (map: Record<string, unknown>) => (Object.hasOwn(map, column) ? map[column] : undefined);
  return bindable(own(object.keyValues) ?? own(object.data) ?? '');
}

/** The SQL of the common database. */
export class CommonDBEngine {
  /** The open database; none until the open has succeeded. */
  database: SqlDatabase | null = null;
  private opening: Promise<void> | null = null;

  setup(): Promise<void> {
    return this.openDb();
  }

  openDb(): Promise<void> {
    if (this.database) return Promise.resolve();
    this.opening ??= this._safeOperate(async () => {
      this.database = await openSqlDatabase(COMMON_DB_NAME, { version: 1 });
    }, '打开数据库失败').finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * Runs the operation and waits for it; a failure writes `message` to the log
   * and the operation completes normally.
   */
  async _safeOperate(operation: () => Promise<void>, message: string): Promise<void> {
    try {
      await operation();
    } catch {
      Log.log(message);
    }
  }

  /**
   * The open database. Returned at once when it is open, so that statements
   * reach it in the order of the calls; waits for an open in progress.
   */
  private db(): SqlDatabase | null | Promise<SqlDatabase | null> {
    if (this.database || !this.opening) return this.database;
    return this.opening.then(() => this.database);
  }

  createTable(tableName: string, object: CommonDBObject): Promise<void> {
    return this._safeOperate(
      () => this._createConversationTable(tableName, object),
      `建${tableName}表失败 dbname = ${tableName}`,
    );
  }

  async _createConversationTable(tableName: string, object: CommonDBObject): Promise<void> {
    const pending = this.db();
    const db = pending instanceof Promise ? await pending : pending;
    if (!db) return;
    let columns = '';
    for (const [name, type] of object.queryKeys) columns += identifier(name) + type.sqlType;
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${identifier(tableName)} (${identifier(object.keyName)} TEXT PRIMARY KEY,${columns}data TEXT);`,
    );
  }

  /** Inserts the row when its key is new, else updates it, in one transaction. */
  saveObject(tableName: string, object: CommonDBObject): Promise<void> {
    return this._safeOperate(async () => {
      const pending = this.db();
      const db = pending instanceof Promise ? await pending : pending;
      if (!db) return;
      const table = identifier(tableName);
      const key = identifier(object.keyName);
      const queryColumns = [...object.queryKeys.keys()].map(identifier);
      const keyValue = columnValue(object, object.keyName);
      const json = JSON.stringify(object.data);
      await db.transaction(async (txn) => {
        const [count] = await txn.query(`SELECT COUNT(*) AS count FROM ${table} WHERE ${key} = ?`, [
          keyValue,
        ]);
        if (Number(count?.['count'] ?? 0) < 1) {
          const columns = [key, ...queryColumns, 'data'];
          await txn.insert(
            `INSERT INTO ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
            [keyValue, ...queryColumns.map((c) => columnValue(object, c)), json],
          );
        } else {
          // The query columns follow the record too, so that reads by them stay true.
          const sets = [...queryColumns, 'data'].map((c) => `${c} = ?`).join(', ');
          await txn.update(`UPDATE ${table} SET ${sets} WHERE ${key} = ?`, [
            ...queryColumns.map((c) => columnValue(object, c)),
            json,
            keyValue,
          ]);
        }
      });
    }, `保存失败 dbname = ${tableName}`);
  }

  /** The rows of the table that match every query, each as its decoded "data". */
  getObject(
    tableName: string,
    queries: readonly CommonDBQuery[],
    callback: (list: Record<string, unknown>[]) => void,
  ): Promise<void> {
    let sql = `SELECT * FROM ${tableName}`;
    if (queries.length > 0) sql += ` WHERE ${queries.map((q) => `${q.key} = ?`).join(' AND ')}`;
    return this._safeOperate(async () => {
      const pending = this.db();
      const db = pending instanceof Promise ? await pending : pending;
      if (!db) return;
      identifier(tableName);
      for (const q of queries) identifier(q.key);
      // One statement reads in its own transaction; it may share a batch with other statements.
      const rows = await db.query(
        sql,
        queries.map((q) => bindable(q.value)),
      );
      callback(rows.map(decodeRow));
    }, `读取数据失败-- dbname = ${tableName} , sql = ${sql}`);
  }
}

function decodeRow(row: SqlRow): Record<string, unknown> {
  const data = row['data'];
  if (typeof data !== 'string') return row;
  const decoded: unknown = JSON.parse(data);
  if (decoded === null) return {};
  if (typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('the stored record is not a map');
  }
  return decoded as Record<string, unknown>;
}
