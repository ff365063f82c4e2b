import { CommonDB } from '../../../util/common_db.ts';
import type { CommonDBEntity } from '../../../util/common_db_entity.ts';
import type { CommonDBQueryType } from '../../../util/common_db_query_type.ts';

/** The link-preview manager; takes the link-preview table of the common database at start-up. */
export class OGPManager {
  private static initialised = false;

  /** The table "ogp_info" of the common database; set by `init`. */
  static ogpInfoDBEntity: CommonDBEntity | null = null;

  static init(): void {
    // Link previews have no query columns beyond the key.
    OGPManager.ogpInfoDBEntity = CommonDB.getEntity(new Map<string, CommonDBQueryType>());
    OGPManager.initialised = true;
  }

  static get isInitialised(): boolean {
    return OGPManager.initialised;
  }
}
