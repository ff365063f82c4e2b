import { CommonDBCore } from './common_db_core.ts';
import { CommonDBEntity } from './common_db_entity.ts';
import type { CommonDBQueryKeys } from './common_db_object.ts';

/** The table of link previews, keyed by "id". */
const OGP_TABLE = 'ogp_info';
const OGP_KEY = 'id';

/** The common database "vaz_one_common.db": records of any kind, one table per kind. */
export class CommonDB {
  static readonly _instance = new CommonDB();

  private constructor() {}

  /** Opens the database; completes when the attempt is over, successful or not. */
  static setup(): Promise<void> {
    return CommonDBCore.setup();
  }

  /** The link-preview table with the given extra query columns; created when missing. */
  static getEntity(queryKeys: CommonDBQueryKeys): CommonDBEntity {
    const entity = new CommonDBEntity(OGP_TABLE, OGP_KEY, queryKeys);
    entity._init();
    return entity;
  }
}
