import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { CommonString } from '../../util/common_string.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import {
  decodeJsonMap,
  isJsonInt,
  detailedKindOf,
  own,
  requireTextOrNull,
  textOf,
} from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

const authLabels: Readonly<Record<string, string>> = { '1': '管理员', '2': '可编辑', '3': '仅浏览' };

/** An integer, a text or null under `key`; any other value ends the read. */
function requireIntOrText(map: JsonMap, key: string): void {
  const value = own(map, key);
  if (value === undefined || value === null || typeof value === 'string' || isJsonInt(value)) return;
  throw new TypeError(`"${key}" is neither an int nor a text: ${detailedKindOf(value)}`);
}

/** A robot line about access to a shared document. */
export class ImMessageDocBean extends ImMessageBean {
  override readonly messageType = ImMessageType.robot_doc;
  /** The document's title. */
  docName = '';
  urlDetail = '';
  userName = '';
  passportUuid = '';
  /** "1" manager, "2" may edit, "3" may view. */
  auth = '';
  /** The permission line. */
  summary = '';
  /** The request that the one who asked may send to the document's owner. */
  applyText = '';

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = textOf(json, 'msg');
    if (msg === undefined) return;
    try {
      const payload = decodeJsonMap(msg);
      this.docName = textOf(payload, 'name') ?? this.docName;
      this.urlDetail = textOf(payload, 'url_detail') ?? this.urlDetail;
      this.userName = textOf(payload, 'user_name') ?? this.userName;
      this.passportUuid = textOf(payload, 'passport_uuid') ?? this.passportUuid;
      const auth = own(payload, 'auth');
      if (typeof auth === 'string') this.auth = auth;
      else if (isJsonInt(auth)) this.auth = String(auth);
      // Looked at for their form only.
      requireTextOrNull(payload, 'type');
      requireTextOrNull(payload, 'view_id');
      requireIntOrText(payload, 'doc_type');
      requireIntOrText(payload, 'result');
    } catch {
      return;
    }
    const label = this.authLabel;
    if (CommonString.equals(this.passportUuid, IMMineInfoUtil.uuid)) {
      this.summary = `${this.userName}开通了「${this.docName}」的${label}权限`;
    } else {
      this.summary = `${this.userName}申请文档的${label}权限`;
      this.applyText = `Hi，我是${this.userName}，请帮我开通『${this.docName}』这份文档的${label}权限`;
    }
  }

  /** The label of `auth`; "" for a value outside the three. */
  get authLabel(): string {
    return Object.hasOwn(authLabels, this.auth) ? (authLabels[this.auth] ?? '') : '';
  }

  /** What a copy puts on the clipboard: the summary. */
  override getCopyText(): string {
    return this.getSummary();
  }

  override getSummary(): string {
    return this.summary;
  }
}
