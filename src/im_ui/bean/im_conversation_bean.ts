import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { CommonString } from '../../util/common_string.ts';
import type { ImMessage } from './im_message.ts';
import { intOf, isJsonInt, isJsonMap, detailedKindOf, own, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';
import { jsonToBean } from './im_message_factory.ts';

/** Any number under `key`, which must then be whole; undefined for anything else. */
function wholeNumberOf(map: Readonly<JsonMap>, key: string): number | undefined {
  const value = own(map, key);
  if (typeof value !== 'number') return undefined;
  if (!Number.isInteger(value)) throw new TypeError(`"${key}" is not an int: ${detailedKindOf(value)}`);
  return value;
}

/** A text, or an integer as its decimal text. */
function textOrIntOf(map: Readonly<JsonMap>, key: string): string | undefined {
  const value = own(map, key);
  if (typeof value === 'string') return value;
  if (isJsonInt(value)) return String(value);
  return undefined;
}

const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-fA-F]+|\d+)$/;

/** A sign and decimal digits, or "0x" and hexadecimal digits, blanks around ignored; 0 for anything else. */
function parseIntegerText(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return 0;
  const negative = trimmed.startsWith('-');
  const digits = trimmed.replace(/^[+-]/, '');
  const value = digits.startsWith('0x') ? Number.parseInt(digits.slice(2), 16) : Number(digits);
  return negative ? -value : value;
}

/** One row of the conversation list: a chat room with its last message, counts and settings. */
export class ImConversationBean {
  // The fields every regrouping of the list store reads come first, so that a
  // row's share of each pass over the list stays within a few cache lines.
  roomId?: number;
  /** 0 one-to-one, 1 square or enterprise community (told apart by `source`); also 2, 3, 4 and 5. */
  roomType?: number;
  /** "user", "business", "content", "detail", "tool", "product". */
  type?: string;
  /** Unread count. */
  total?: number;
  /** 0 means muted; anything else, or unset, means on. */
  openTip?: number;
  /** The peer's IM id, or the fixed id of a service room such as "CONTACT_HELPER". */
  uniqId?: string;
  /** Pinned on the server when non-zero. */
  topping?: number;
  /** The local pin order given by the list store; 0 when not pinned locally. */
  toppingOrder = 0;
  /** 1 for a service-window room. */
  isUserCompany = 0;
  /** 1 when the conversation is marked finished. */
  isFinish?: number;
  lastMsgInfo?: ImMessage;
  /** Time of the room's last activity as a server date-time text. */
  createTime?: string;
  /** `createTime` as read by the list store, and the text it was read from (null: not read yet); not part of the JSON. */
  parsedCreateTimeText: string | null = null;
  parsedCreateTimeValue = 0;
  /** The row's place in the list the store is sorting, and which sort set it; not part of the JSON. */
  sortSeq = 0;
  sortMark = 0;
  icon?: string;
  name?: string;
  notice?: string;
  isManager?: number;
  isRead?: number;
  /** Unread messages that mention me. */
  mentionNum?: number;
  msgDelta?: string;
  company?: string;
  /** "1" when the peer's company is verified. */
  companyStatus?: string;
  position?: string;
  school?: string;
  city?: string;
  attached?: string;
  /** "1" when the peer is a customer. */
  isCustomer?: string;
  inGroup?: number;
  channelMemberNum?: number;
  isDissolution = false;
  isRemove?: number;
  /** The row standing for the aggregated folder; set only by the list store. */
  isFoldEntry = false;
  /** "virizu" marks enterprise-community rooms. */
  source = '';
  /** Avatar URLs of members, as the server sent them. */
  memberList?: string[];

  /**
   * One element of a conversation list. Values of the wrong kind are skipped,
   * except that a number with a fraction under "is_remove", "topping",
   * "is_user_company" or "is_finish" fails the read with a TypeError.
   */
  static fromJson(map: Readonly<JsonMap>): ImConversationBean {
    const row = new ImConversationBean();
    row.icon = textOf(map, 'icon');
    row.name = textOf(map, 'name');
    row.notice = textOf(map, 'notice');
    row.openTip = intOf(map, 'open_tip');
    row.isManager = intOf(map, 'is_manager');
    row.isRead = intOf(map, 'is_read');
    row.roomId = intOf(map, 'room_id');
    row.mentionNum = intOf(map, 'mention_num');
    row.roomType = intOf(map, 'room_type');
    row.msgDelta = textOf(map, 'msg_delta');
    row.total = intOf(map, 'total');
    row.company = textOf(map, 'company');
    row.companyStatus = textOrIntOf(map, 'company_status');
    row.position = textOf(map, 'position');
    row.school = textOf(map, 'school');
    row.city = textOf(map, 'city');
    row.uniqId = textOf(map, 'uniq_id');
    row.attached = textOf(map, 'attached');
    row.type = textOf(map, 'type');
    row.isCustomer = textOrIntOf(map, 'is_customer');
    row.inGroup = intOf(map, 'in_group');
    row.isDissolution = own(map, 'is_dissolution') === 1;
    row.channelMemberNum = intOf(map, 'channel_member_num');
    row.createTime = textOf(map, 'create_time');
    const last = own(map, 'last_msg_info');
    if (isJsonMap(last)) row.lastMsgInfo = jsonToBean(last);
    const members = own(map, 'member_list');
    if (Array.isArray(members)) row.memberList = members as string[];
    row.isRemove = wholeNumberOf(map, 'is_remove');
    row.topping = wholeNumberOf(map, 'topping');
    row.isUserCompany = wholeNumberOf(map, 'is_user_company') ?? row.isUserCompany;
    row.source = textOf(map, 'source') ?? row.source;
    const isFinish = own(map, 'is_finish');
    if (typeof isFinish === 'string') row.isFinish = parseIntegerText(isFinish);
    else row.isFinish = wholeNumberOf(map, 'is_finish');

    // The open room has nothing unread. Both ids may be unset.
    if (row.roomId === ImRoomUtils.openedRoomId) row.total = 0;
    return row;
  }

  /**
   * A new row from the body of a received message frame: the room fields,
   * the message as the last message and, for a one-to-one room, the peer
   * named by "room_identity".
   */
  static fromMessageSocketJson(map: Readonly<JsonMap>): ImConversationBean {
    const row = new ImConversationBean();
    row.roomId = wholeNumberOf(map, 'room_id');
    row.source = textOf(map, 'source') ?? row.source;
    row.name = textOf(map, 'room_name');
    row.roomType = wholeNumberOf(map, 'room_type');
    row.createTime = textOf(map, 'create_time');
    row.type = textOf(map, 'type');
    row.icon = textOf(map, 'icon');
    const members = own(map, 'member_list');
    if (Array.isArray(members)) row.memberList = members as string[];
    const message = jsonToBean(map);
    row.lastMsgInfo = message;
    row.createTime = message.createTime ?? undefined;

    const identity = own(map, 'room_identity');
    if (own(map, 'room_type') === 0 && typeof identity === 'string') {
      // The peer's entry is named by a text from the server: only the body's own keys count.
      const peer = own(map, identity);
      if (isJsonMap(peer)) {
        row.name = textOf(peer, 'name') ?? row.name;
        row.icon = textOf(peer, 'icon') ?? row.icon;
        row.type = textOf(peer, 'type') ?? row.type;
        row.uniqId = textOf(peer, 'uniq_id') ?? row.uniqId;
        row.attached = textOf(peer, 'attached') ?? row.attached;
        row.company = textOf(peer, 'company') ?? row.company;
        row.position = textOf(peer, 'position') ?? row.position;
      }
    }
    row.openTip = intOf(map, 'open_tip') ?? row.openTip;
    row.topping = intOf(map, 'topping') ?? row.topping;
    row.isFinish = 0;
    return row;
  }

  /** The row as a map; unset members are written as null. Not the input form of `fromJson`. */
  toJson(): JsonMap {
    const json: JsonMap = {
      icon: this.icon ?? null,
      name: this.name ?? null,
      notice: this.notice ?? null,
      open_tip: this.openTip ?? null,
      is_manager: this.isManager ?? null,
      is_read: this.isRead ?? null,
      mention_num: this.mentionNum ?? null,
      room_id: this.roomId ?? null,
      room_type: this.roomType ?? null,
      msg_delta: this.msgDelta ?? null,
      total: this.total ?? null,
      company: this.company ?? null,
      position: this.position ?? null,
      school: this.school ?? null,
      city: this.city ?? null,
      uniq_id: this.uniqId ?? null,
      attached: this.attached ?? null,
      type: this.type ?? null,
      is_customer: this.isCustomer ?? null,
      in_group: this.inGroup ?? null,
      channel_member_num: this.channelMemberNum ?? null,
      create_time: this.createTime ?? null,
    };
    if (this.lastMsgInfo !== undefined) json['last_msg_info'] = this.lastMsgInfo.toJson();
    json['isDissolution'] = this.isDissolution;
    json['topping'] = this.topping ?? null;
    json['is_user_company'] = this.isUserCompany;
    json['source'] = this.source;
    json['is_remove'] = this.isRemove ?? null;
    json['is_finish'] = this.isFinish ?? null;
    return json;
  }

  get isBusiness(): boolean {
    return CommonString.equals(this.type, 'business');
  }

  get isContactHelper(): boolean {
    return CommonString.equals(this.uniqId, 'CONTACT_HELPER');
  }

  get isToolType(): boolean {
    return CommonString.equals(this.type, 'tool');
  }

  get isAssistant(): boolean {
    return this.isToolType;
  }

  get isContent(): boolean {
    return CommonString.equals(this.type, 'content');
  }

  get isDetailType(): boolean {
    return CommonString.equals(this.type, 'detail');
  }

  get getIsCustomer(): boolean {
    return CommonString.equals(this.isCustomer, '1');
  }

  get isCompanyAuth(): boolean {
    return CommonString.equals(this.companyStatus, '1');
  }

  get isUser(): boolean {
    return CommonString.equals(this.type, 'user') && this.roomType === 0;
  }

  get isProduct(): boolean {
    return CommonString.equals(this.type, 'product');
  }

  get isSquare(): boolean {
    return this.roomType === 1 && this.source !== 'virizu';
  }

  get isEnterpriseCommunity(): boolean {
    return this.roomType === 1 && this.source === 'virizu';
  }
}
