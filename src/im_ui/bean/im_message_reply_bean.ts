import { parseContentDelta } from '../util/im_text_utils.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { decodeJsonMap, own, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A message that quotes another. */
export class ImMessageReplyBean extends ImMessageBean {
  override readonly messageType = ImMessageType.reply;
  /** The HTML of the reply. */
  replyMsg = '';
  /** The plain text of the reply. */
  msgText = '';
  msgDelta = '';
  /** The quoted message's sender. */
  quoteName = '';
  /** The quoted sender's IM id, known only on replies sent from this device. */
  quoteUniqId = '';
  /** The quoted message's summary. */
  quoteMsg = '';
  /** The quoted message's id as text. */
  msgId = '';

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = textOf(json, 'msg');
    if (msg === undefined) return;
    let payload: JsonMap;
    try {
      payload = decodeJsonMap(msg);
    } catch {
      return;
    }
    this.quoteName = textOf(payload, 'name') ?? this.quoteName;
    this.quoteMsg = textOf(payload, 'msg') ?? this.quoteMsg;
    const msgId = own(payload, 'msg_id');
    if (typeof msgId === 'string') this.msgId = msgId;
    else if (typeof msgId === 'number') this.msgId = String(msgId);
    this.replyMsg = textOf(payload, 'reply_msg') ?? this.replyMsg;
    this.msgText = textOf(payload, 'msg_text') ?? this.msgText;
    this.msgDelta = textOf(payload, 'msg_delta') ?? this.msgDelta;
  }

  override getSummary(): string {
    return parseContentDelta(this.msgDelta, this.msgText);
  }

  override getReplyText(): string {
    return this.replyTextWith(this.getSummary());
  }
}
