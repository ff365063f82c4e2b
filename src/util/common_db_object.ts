import type { CommonDBQueryType } from './common_db_query_type.ts';

/** The query columns of a table: column name to type, in the order of the table definition. */
export type CommonDBQueryKeys =
  ReadonlyMap<string, CommonDBQueryType> | Readonly<Record<string, CommonDBQueryType>>;

/** The row description the engine works on. */
export class CommonDBObject {
  tableName: string;
  keyName: string;
  queryKeys: Map<string, CommonDBQueryType>;
  /** The key column's value and any query column's value, by column name. */
  keyValues: Record<string, unknown>;
  /** The record, stored as JSON text in the column "data". */
  data: Record<string, unknown>;

  constructor({
    tableName = '',
    keyName = '',
    queryKeys = new Map<string, CommonDBQueryType>(),
    keyValues = {},
    data = {},
  }: {
    tableName?: string;
    keyName?: string;
    queryKeys?: CommonDBQueryKeys;
    keyValues?: Record<string, unknown>;
    data?: Record<string, unknown>;
  } = {}) {
    this.tableName = tableName;
    this.keyName = keyName;
    this.queryKeys = new Map(queryKeys instanceof Map ? queryKeys : Object.entries(queryKeys));
    this.keyValues = keyValues;
    this.data = data;
  }
}
