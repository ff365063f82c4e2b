import { CommonString } from '../../util/common_string.ts';
import { Log } from '../../platform/log.ts';
import { fillSendingFields } from './fill_sending_fields.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import {
  RecruitInformationItemBean,
  ShareBusinessItemBean,
  ShareCollectionItemBean,
  ShareCompanyItemBean,
  ShareCompanyWikiItemBean,
  ShareContentItemBean,
  ShareDravCompanyWikiItemBean,
  ShareGroupInviteItemBean,
  ShareKnowledgeBean,
  ShareMailItemBean,
  ShareNewsItemBean,
  ShareProductItemBean,
  ShareUserItemBean,
  ShareUserWikiItemBean,
} from './im_message_custom_item_bean.ts';
import type { ImMessageCustomItemBean, ShareItemJson } from './im_message_custom_item_bean.ts';
import { decodeJson, errorText, isJsonMap, detailedKindOf, own, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A share card message; the card is read by the subclass's `getItemBean`. */
export abstract class ImMessageCustomBean extends ImMessageBean {
  override readonly messageType = ImMessageType.custom;
  item: ImMessageCustomItemBean | null = null;
  private _summary: string | null = null;

  /** The card read from its decoded payload; null for a card type this module does not know. */
  abstract getItemBean(json: unknown): ImMessageCustomItemBean | null;

  /** A new share card of mine carrying `item`; the caller sets the room before sending. */
  static forward(item: ImMessageCustomItemBean): ImMessageShareBean {
    const message = new ImMessageShareBean();
    message.item = item;
    message.msg = JSON.stringify(item.toJson());
    return fillSendingFields(message, undefined);
  }

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = textOf(json, 'msg');
    if (msg === undefined) return;
    try {
      this.item = this.getItemBean(decodeJson(msg));
    } catch (e) {
      Log.log(`ImMessageCustomBean -- fromJson -- error: ${errorText(e)}`);
    }
  }

  /** The card's summary, or "[自定义消息]"; worked out on first use and then kept. */
  get summary(): string {
    if (this._summary === null) {
      const custom = this.item?.customSummary;
      this._summary = CommonString.isEmpty(custom) ? '[自定义消息]' : custom;
    }
    return this._summary;
  }

  /** What a copy puts on the clipboard: the summary. */
  override getCopyText(): string {
    return this.getSummary();
  }

  override getSummary(): string {
    return this.summary;
  }

  override getReplyText(): string {
    return this.replyTextWith(this.summary);
  }
}

type ItemReader = (json: ShareItemJson) => ImMessageCustomItemBean;

/** The card types, in the order they are tried. */
const itemReaders: readonly (readonly [string, ItemReader])[] = [
  ['user', (json) => ShareUserItemBean.fromJson(json)],
  ['company', (json) => ShareCompanyItemBean.fromJson(json)],
  ['content', (json) => ShareContentItemBean.fromJson(json)],
  ['news', (json) => ShareNewsItemBean.fromJson(json)],
  ['knowledge', (json) => ShareKnowledgeBean.fromJson(json)],
  ['mail', (json) => ShareMailItemBean.fromJson(json)],
  ['userWiki', (json) => ShareUserWikiItemBean.fromJson(json)],
  ['business', (json) => ShareBusinessItemBean.fromJson(json)],
  ['companyWiki', (json) => ShareCompanyWikiItemBean.fromJson(json)],
  ['collection', (json) => ShareCollectionItemBean.fromJson(json)],
  ['recruit', (json) => RecruitInformationItemBean.fromJson(json)],
  ['product', (json) => ShareProductItemBean.fromJson(json)],
  ['groupInvite', (json) => ShareGroupInviteItemBean.fromJson(json)],
  ['dravink-company', (json) => ShareDravCompanyWikiItemBean.fromJson(json)],
];

/** The share card message of every card type. */
export class ImMessageShareBean extends ImMessageCustomBean {
  override getItemBean(json: unknown): ImMessageCustomItemBean | null {
    if (!isJsonMap(json)) throw new TypeError(`share card is not an object: ${detailedKindOf(json)}`);
    const type = own(json, 'type');
    for (const [itemType, read] of itemReaders) {
      if (type === itemType) return read(json);
    }
    return null;
  }
}
