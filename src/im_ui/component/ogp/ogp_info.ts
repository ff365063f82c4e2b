import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { own } from '../../../platform/json_object.ts';
import type { JsonMap } from '../../../platform/json_object.ts';
import type { CommonDBQueryType } from '../../../util/common_db_query_type.ts';

/** The key of a link's preview: the MD5 of its UTF-8 bytes in lower-case hex. */
export function ogpId(url: string): string {
  return bytesToHex(md5(utf8ToBytes(url)));
}

function text(map: Readonly<JsonMap>, key: string): string | null {
  const value = own(map, key);
  return typeof value === 'string' ? value : null;
}

/** One link preview; also the JSON of its row in the common database. */
export class OGPInfo {
  id: string | null = null;
  originUrl: string | null = null;
  site_name: string | null = null;
  title: string | null = null;
  description: string | null = null;
  imageUrl: string | null = null;
  favicon: string | null = null;
  isSuccess: boolean | null = null;

  constructor(fields: Partial<Omit<OGPInfo, 'toJson' | 'queryValues'>> = {}) {
    Object.assign(this, fields);
  }

  /** From a stored row: a field of the wrong type stays empty. */
  static fromJson(map: Readonly<JsonMap>): OGPInfo {
    const isSuccess = own(map, 'isSuccess');
    return new OGPInfo({
      id: text(map, 'id'),
      originUrl: text(map, 'originUrl'),
      site_name: text(map, 'site_name'),
      title: text(map, 'title'),
      description: text(map, 'description'),
      imageUrl: text(map, 'imageUrl'),
      favicon: text(map, 'favicon'),
      isSuccess: typeof isSuccess === 'boolean' ? isSuccess : null,
    });
  }

  /** The link-preview table has no query columns beyond its key. */
  static queryKeys(): Map<string, CommonDBQueryType> {
    return new Map();
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      originUrl: this.originUrl,
      site_name: this.site_name,
      title: this.title,
      description: this.description,
      imageUrl: this.imageUrl,
      favicon: this.favicon,
      isSuccess: this.isSuccess,
    };
  }

  queryValues(): Record<string, unknown> {
    return { id: this.id ?? '' };
  }
}
