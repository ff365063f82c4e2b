import { CommonDBQueryType } from './common_db_query_type.ts';

/** One condition of a read: the rows whose column `key` equals `value`. */
export class CommonDBQuery {
  constructor(
    readonly key: string,
    readonly value: unknown,
    /** Kept for callers; the read does not use it. */
    readonly flag: boolean = true,
    /** Kept for callers; the read does not use it. */
    readonly type: CommonDBQueryType = CommonDBQueryType.text,
  ) {}
}
