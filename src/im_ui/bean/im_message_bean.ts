import { exactIntegerText } from '../../net/json_number_literals.ts';
import { CommonString } from '../../util/common_string.ts';
import { ImTime } from '../util/im_time.ts';
import { isJsonInt, isJsonMap, own, parseDecimalInt, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** The kinds of message. Each value is its own text form. */
export const ImMessageType = {
  text: 'ImMessageType.text',
  image: 'ImMessageType.image',
  audio: 'ImMessageType.audio',
  video: 'ImMessageType.video',
  file: 'ImMessageType.file',
  location: 'ImMessageType.location',
  card: 'ImMessageType.card',
  html_new: 'ImMessageType.html_new',
  zub_assistant: 'ImMessageType.zub_assistant',
  reply: 'ImMessageType.reply',
  robot_msg: 'ImMessageType.robot_msg',
  robot_doc: 'ImMessageType.robot_doc',
  drav_helper: 'ImMessageType.drav_helper',
  call: 'ImMessageType.call',
  custom: 'ImMessageType.custom',
  tip: 'ImMessageType.tip',
  init: 'ImMessageType.init',
  typeLoadHistory: 'ImMessageType.typeLoadHistory',
  unSupported: 'ImMessageType.unSupported',
} as const;
export type ImMessageType = (typeof ImMessageType)[keyof typeof ImMessageType];

/** Delivery state of a message. Each value is its own text form. */
export const ImMessageStatus = {
  arrived: 'ImMessageStatus.arrived',
  sending: 'ImMessageStatus.sending',
  fail: 'ImMessageStatus.fail',
} as const;
export type ImMessageStatus = (typeof ImMessageStatus)[keyof typeof ImMessageStatus];

/** Audio or video call, with its label and number. */
export class ImMessageCallType {
  static readonly audio = new ImMessageCallType('audio', '语音通话', 0);
  static readonly video = new ImMessageCallType('video', '视频通话', 1);
  static readonly values: readonly ImMessageCallType[] = [ImMessageCallType.audio, ImMessageCallType.video];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `ImMessageCallType.${this.name}`;
  }
}

/** How a call ended, with its number. */
export class ImMessageCallStatus {
  static readonly cancel = new ImMessageCallStatus('cancel', 0);
  static readonly reject = new ImMessageCallStatus('reject', 1);
  static readonly connected = new ImMessageCallStatus('connected', 2);
  static readonly busy = new ImMessageCallStatus('busy', 3);
  static readonly values: readonly ImMessageCallStatus[] = [
    ImMessageCallStatus.cancel,
    ImMessageCallStatus.reject,
    ImMessageCallStatus.connected,
    ImMessageCallStatus.busy,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `ImMessageCallStatus.${this.name}`;
  }
}

/** The sender of a message. */
export class ImMessageFromBean {
  uniqId: string | null = null;
  /** "business" marks a business party. */
  type: string | null = null;

  static fromJson(json: Readonly<JsonMap>): ImMessageFromBean {
    const bean = new ImMessageFromBean();
    bean.uniqId = textOf(json, 'uniq_id') ?? null;
    bean.type = textOf(json, 'type') ?? null;
    return bean;
  }
}

/** The recipient of a message. */
export class ImMessageToUserBean {
  uniqId: string | null = null;
  /** "business" marks a business party. */
  type: string | null = null;

  static fromJson(json: Readonly<JsonMap>): ImMessageToUserBean {
    const bean = new ImMessageToUserBean();
    bean.uniqId = textOf(json, 'uniq_id') ?? null;
    bean.type = textOf(json, 'type') ?? null;
    return bean;
  }
}

/** A decimal integer text: an optional sign, then digits. */
const DECIMAL_ID = /^[+-]?\d+$/;

/** The canonical decimal text of an integer text: no plus sign, no leading zeros. */
function canonicalDecimal(text: string): string {
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
  return negative && digits !== '0' ? `-${digits}` : digits;
}

/**
 * The server id under "id" of a message JSON as exact decimal text: an
 * integer number, the digits the frame reader kept for one a number cannot
 * hold, or a decimal text; null for anything else.
 */
export function serverIdTextOf(json: Readonly<JsonMap>): string | null {
  const exact = exactIntegerText(json, 'id');
  if (exact !== undefined) return canonicalDecimal(exact);
  const value = own(json, 'id');
  if (isJsonInt(value)) return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DECIMAL_ID.test(trimmed) ? canonicalDecimal(trimmed) : null;
  }
  return null;
}

type IntField = 'roomId' | 'roomType' | 'isShow' | 'readNum' | 'readed' | 'isRead';
type TextField =
  | 'source'
  | 'msg'
  | 'uniqId'
  | 'createTime'
  | 'msgType'
  | 'updateTime'
  | 'customId'
  | 'icon'
  | 'name'
  | 'attached'
  | 'company'
  | 'type';

/**
 * One chat message: the fields every kind shares. Each kind is a subclass
 * with a literal `messageType` and its own payload fields, read from "msg".
 */
export abstract class ImMessageBean {
  abstract readonly messageType: ImMessageType;
  status: ImMessageStatus = ImMessageStatus.arrived;
  /** Milliseconds since the epoch; from "create_time", overridden by "timestamp". */
  timestamp = 0;
  /**
   * Server id; null until the server has echoed the message. Beyond the safe
   * integers it is only the nearest number: compare, key and acknowledge by
   * `idText`.
   */
  id: number | null = null;
  /** The server id's exact decimal text; null exactly when `id` is. */
  idText: string | null = null;
  roomId: number | null = null;
  roomType: number | null = null;
  /** "virizu" marks an enterprise community. */
  source: string | null = '';
  /** The kind's payload as sent, as a rule a JSON text. */
  msg: string | null = null;
  /** IM id of the sender. */
  uniqId: string | null = null;
  createTime: string | null = null;
  /** The kind as sent ("text", "html", "file"...). */
  msgType: string | null = null;
  updateTime: string | null = null;
  /** 0 means recalled; anything else, or none, means shown. */
  isShow: number | null = null;
  /** Client id of a message sent from this device. */
  customId: string | null = null;
  readNum: number | null = null;
  readed: number | null = null;
  icon: string | null = null;
  name: string | null = null;
  attached: string | null = null;
  company: string | null = null;
  /** Sender type: "robot", "content", "detail"... */
  type: string | null = null;
  isRead: number | null = null;
  from: ImMessageFromBean | null = null;
  toUser: ImMessageToUserBean | null = null;

  /** Builds the kind and reads the common fields and then its payload from `json`. */
  static fromJson<T extends ImMessageBean>(this: new () => T, json: Readonly<JsonMap>): T {
    const message = new this();
    message.readJson(json);
    return message;
  }

  /** Reads the common fields; kinds read their payload after calling this. */
  protected readJson(json: Readonly<JsonMap>): void {
    this.setServerId(serverIdTextOf(json));
    this.readInt(json, 'room_id', 'roomId');
    this.readInt(json, 'room_type', 'roomType');
    this.readText(json, 'source', 'source');
    this.readText(json, 'msg', 'msg');
    this.readText(json, 'uniq_id', 'uniqId');
    const createTime = textOf(json, 'create_time');
    if (createTime !== undefined) {
      this.createTime = createTime;
      this.timestamp = ImTime.getCreateTime(createTime);
    }
    this.readText(json, 'msg_type', 'msgType');
    this.readText(json, 'update_time', 'updateTime');
    this.readInt(json, 'is_show', 'isShow');
    this.readText(json, 'custom_id', 'customId');
    this.readInt(json, 'read_num', 'readNum');
    this.readInt(json, 'readed', 'readed');
    this.readText(json, 'icon', 'icon');
    this.readText(json, 'name', 'name');
    this.readText(json, 'attached', 'attached');
    this.readText(json, 'company', 'company');
    this.readText(json, 'type', 'type');
    this.readInt(json, 'is_read', 'isRead');

    const timestamp = own(json, 'timestamp');
    if (isJsonInt(timestamp)) this.timestamp = timestamp;
    else if (typeof timestamp === 'string') this.timestamp = parseDecimalInt(timestamp) ?? 0;

    const from = own(json, 'from');
    if (isJsonMap(from)) this.from = ImMessageFromBean.fromJson(from);
    const toUser = own(json, 'to_user');
    if (isJsonMap(toUser)) this.toUser = ImMessageToUserBean.fromJson(toUser);
  }

  /** Sets the server id from its exact decimal text (null: no server id). */
  setServerId(text: string | null): void {
    this.idText = text;
    this.id = text === null ? null : Number(text);
  }

  private readInt(json: Readonly<JsonMap>, key: string, field: IntField): void {
    const value = own(json, key);
    if (isJsonInt(value)) this[field] = value;
    else if (typeof value === 'string') this[field] = parseDecimalInt(value);
  }

  private readText(json: Readonly<JsonMap>, key: string, field: TextField): void {
    const value = own(json, key);
    if (typeof value === 'string') this[field] = value;
  }

  /** The common fields, every key written, null or not. */
  toJson(): JsonMap {
    return {
      id: this.id !== null && Number.isSafeInteger(this.id) ? this.id : this.idText,
      room_id: this.roomId,
      room_type: this.roomType,
      source: this.source,
      msg: this.msg,
      uniq_id: this.uniqId,
      create_time: this.createTime,
      msg_type: this.msgType,
      update_time: this.updateTime,
      is_show: this.isShow,
      custom_id: this.customId,
      read_num: this.readNum,
      readed: this.readed,
      icon: this.icon,
      name: this.name,
      attached: this.attached,
      company: this.company,
      type: this.type,
      is_read: this.isRead,
    };
  }

  /** The one-line preview of the message. */
  getSummary(): string {
    return '';
  }

  /** What a copy puts on the clipboard; "" for kinds with nothing to copy. */
  getCopyText(): string {
    return '';
  }

  /** The reply bar's text; "" for kinds that cannot be replied to with a quote. */
  getReplyText(): string {
    return '';
  }

  /** "回复 " + sender name + "：" + `preview`. */
  protected replyTextWith(preview: string): string {
    return `回复 ${this.name ?? ''}：${preview}`;
  }

  /** A square: room type 1 outside an enterprise community (a missing source counts as a square). */
  get isSquare(): boolean {
    return this.roomType === 1 && this.source !== 'virizu';
  }

  get isEnterpriseCommunity(): boolean {
    return this.roomType === 1 && this.source === 'virizu';
  }

  getIsBusiness(): boolean {
    return (
      CommonString.equals(this.from?.type, 'business') || CommonString.equals(this.toUser?.type, 'business')
    );
  }

  get isContent(): boolean {
    return CommonString.equals(this.type, 'content');
  }

  get isRobot(): boolean {
    return CommonString.equals(this.type, 'robot');
  }

  get isSub(): boolean {
    return CommonString.equals(this.type, 'detail');
  }

  /** The sender's company, "" when there is none. */
  getAttachedCompany(): string {
    return CommonString.isEmpty(this.company) ? '' : this.company;
  }
}
