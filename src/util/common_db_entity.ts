import { CommonDBCore } from './common_db_core.ts';
import { CommonDBObject } from './common_db_object.ts';
import type { CommonDBQueryKeys } from './common_db_object.ts';
import type { CommonDBQuery } from './common_db_query.ts';
import { Log } from '../platform/log.ts';

/** A record the common database can keep. */
export interface CommonDBRecord {
  /** The record as a JSON map, stored in the column "data". */
  toJson(): Record<string, unknown>;
  /** The key column's value and the query columns' values, by column name. */
  queryValues(): Record<string, unknown>;
}

/** One table of the common database, as its user holds it. */
export class CommonDBEntity {
  _dbObject: CommonDBObject | null = null;

  constructor(
    readonly tableName: string,
    readonly keyName: string,
    readonly queryKeys: CommonDBQueryKeys,
  ) {}

  /** Describes the table and creates it when missing, without waiting for that. */
  _init(): void {
    this._dbObject = new CommonDBObject({
      tableName: this.tableName,
      keyName: this.keyName,
      queryKeys: this.queryKeys,
    });
    void CommonDBCore.setupObjectDb(this._dbObject);
  }

  /** Stores the record (inserted or updated by its key); a failure is logged and swallowed. */
  save(record: CommonDBRecord): Promise<void> {
    let row: CommonDBObject;
    try {
      // The record as it is now: a later change of it does not reach this save.
      row = new CommonDBObject({
        tableName: this.tableName,
        keyName: this.keyName,
        queryKeys: this.queryKeys,
        keyValues: { ...record.queryValues() },
        data: JSON.parse(JSON.stringify(record.toJson())) as Record<string, unknown>,
      });
    } catch {
      Log.log(`保存失败 dbname = ${this.tableName}`);
      return Promise.resolve();
    }
    return CommonDBCore.saveObject(row);
  }

  /** The rows whose columns equal every query's value (all rows without queries); [] on failure. */
  async get(queries: readonly CommonDBQuery[] = []): Promise<Record<string, unknown>[]> {
    let result: Record<string, unknown>[] = [];
    await CommonDBCore.getObjects(this.tableName, (list) => (result = list), queries);
    return result;
  }
}
