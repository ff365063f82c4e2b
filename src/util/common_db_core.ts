/*
 * Routes static calls to one lazily created engine, so table creation, saves and reads share a
 * single database. Creation and saves take the table name from the row description, while reads
 * pass it separately. Call `setup` first: with no database open and no opening in progress, the
 * engine's other operations return without doing anything.
 */
import { CommonDBEngine } from './common_db_engine.ts';
import type { CommonDBObject } from './common_db_object.ts';
import type { CommonDBQuery } from './common_db_query.ts';

/** The process-wide owner of the common database's engine. */
export class CommonDBCore {
  /**
   * Stays null until `instance` is first read; resetting it to null makes the next read build a
   * new, unopened engine.
   */
  static _instance: CommonDBCore | null = null;

  readonly engine = new CommonDBEngine();

  private constructor() {}

  static _init(): CommonDBCore {
    return new CommonDBCore();
  }

  static get instance(): CommonDBCore {
    return (CommonDBCore._instance ??= CommonDBCore._init());
  }

  static setup(): Promise<void> {
    return CommonDBCore.instance.engine.setup();
  }

  static setupObjectDb(object: CommonDBObject): Promise<void> {
    return CommonDBCore.instance.engine.createTable(object.tableName, object);
  }

  static saveObject(object: CommonDBObject): Promise<void> {
    return CommonDBCore.instance.engine.saveObject(object.tableName, object);
  }

  static getObjects(
    tableName: string,
    callback: (list: Record<string, unknown>[]) => void,
    queries: readonly CommonDBQuery[] = [],
  ): Promise<void> {
    return CommonDBCore.instance.engine.getObject(tableName, queries, callback);
  }
}
