import { Log } from '../../platform/log.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import {
  decodeJsonMap,
  errorText,
  isJsonMap,
  detailedKindOf,
  own,
  requireTextOrNull,
} from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A card payload, or the card held one level deeper as the JSON text under "msg". */
function cardPayload(payload: JsonMap): JsonMap {
  if (!Object.hasOwn(payload, 'msg')) return payload;
  const inner = own(payload, 'msg');
  if (typeof inner !== 'string') throw new TypeError(`"msg" is not a text: ${detailedKindOf(inner)}`);
  return decodeJsonMap(inner);
}

/**
 * A contact card. The card person's company replaces the sender's in
 * `company`, so `company` and `getAttachedCompany` give the card's company.
 */
export class ImMessageCardBean extends ImMessageBean {
  override readonly messageType = ImMessageType.card;
  /** The card person's avatar. */
  head: string | null = null;
  /** The card person's name. */
  cardName: string | null = null;
  position: string | null = null;
  /** The card person's IM id. */
  imId: string | null = null;
  summary = '[人脉名片]';

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = own(json, 'msg');
    if (typeof msg !== 'string') return;
    try {
      this.readCard(cardPayload(decodeJsonMap(msg)));
    } catch (e) {
      Log.log(`ImMessageCardBean fromJson error : ${errorText(e)}`);
    }
  }

  /** Reads the card keys in order; a value that is neither text nor null ends the read. */
  private readCard(card: JsonMap): void {
    requireTextOrNull(card, 'uuid');
    this.head = requireTextOrNull(card, 'head');
    this.cardName = requireTextOrNull(card, 'name');
    this.company = requireTextOrNull(card, 'company');
    this.position = requireTextOrNull(card, 'position');
    requireTextOrNull(card, 'phone');
    requireTextOrNull(card, 'wechat');
    requireTextOrNull(card, 'email');
    this.imId = requireTextOrNull(card, 'im_id');
  }

  /** A card built from a card payload alone, without the common fields; errors are ignored. */
  static getMsgBean(payload: unknown): ImMessageCardBean {
    const card = new ImMessageCardBean();
    try {
      if (!isJsonMap(payload)) throw new TypeError(`card is not an object: ${detailedKindOf(payload)}`);
      card.readCard(cardPayload(payload));
    } catch {
      // The card keeps what it read.
    }
    return card;
  }

  /** What a copy puts on the clipboard. */
  override getCopyText(): string {
    return '[人脉名片]';
  }

  override getSummary(): string {
    return this.summary;
  }

  override getReplyText(): string {
    return this.replyTextWith(this.summary);
  }
}
