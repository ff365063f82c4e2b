import { exactIntegerText, stringifyWithExactInteger } from '../../net/json_number_literals.ts';
import { parseContentDelta } from '../util/im_text_utils.ts';
import { escapeTypedText, fillSendingFields, renderTextParagraph, textDelta } from './fill_sending_fields.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { isJsonInt, msgPayloadOf, own, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/**
 * The decimal text of a quoted id read as a number: the digits the payload
 * was written with when a number cannot hold them.
 */
function quotedIdText(payload: Readonly<JsonMap>, msgId: number): string {
  const exact = exactIntegerText(payload, 'msg_id');
  if (exact !== undefined) return exact;
  return isJsonInt(msgId) && !Number.isSafeInteger(msgId) ? BigInt(msgId).toString() : String(msgId);
}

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

  /**
   * A new reply of mine in `roomId` quoting `quoted`. As with the HTML
   * message, `html` equal to `text` is typed text and is escaped; an empty
   * `delta` is replaced by one insert of `text`.
   */
  static send(
    delta: string,
    html: string,
    text: string,
    quoted: ImMessageBean,
    roomId: number | null,
  ): ImMessageReplyBean {
    const message = fillSendingFields(new ImMessageReplyBean(), roomId);
    message.quoteUniqId = quoted.uniqId ?? '';

    const given = html === text ? escapeTypedText(html) : html;
    if (given.length === 0) message.replyMsg = renderTextParagraph(text) || `<p>${escapeTypedText(text)}</p>`;
    else message.replyMsg = given.startsWith('<p>') ? given : `<p>${given}</p>`;

    message.msgText = text;
    message.msgDelta = delta.length > 0 ? delta : textDelta(text);
    message.quoteName = quoted.name ?? '';
    message.quoteMsg = quoted.getSummary();
    // A quote of a message without server id has no id: its quote tap publishes nothing.
    message.msgId = quoted.idText ?? '';
    // The id goes out as a number with all its digits: `quoted.id` is only the nearest number beyond 2^53.
    message.msg = stringifyWithExactInteger(
      {
        name: message.quoteName,
        msg: message.quoteMsg,
        msg_id: null,
        reply_msg: message.replyMsg,
        msg_text: message.msgText,
        msg_delta: message.msgDelta,
      },
      'msg_id',
      quoted.idText,
    );
    return message;
  }

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const payload = msgPayloadOf(json);
    if (!payload) return;
    this.quoteName = textOf(payload, 'name') ?? this.quoteName;
    this.quoteMsg = textOf(payload, 'msg') ?? this.quoteMsg;
    const msgId = own(payload, 'msg_id');
    if (typeof msgId === 'string') this.msgId = msgId;
    else if (typeof msgId === 'number') this.msgId = quotedIdText(payload, msgId);
    this.replyMsg = textOf(payload, 'reply_msg') ?? this.replyMsg;
    this.msgText = textOf(payload, 'msg_text') ?? this.msgText;
    this.msgDelta = textOf(payload, 'msg_delta') ?? this.msgDelta;
  }

  /** What a copy puts on the clipboard: the summary. */
  override getCopyText(): string {
    return this.getSummary();
  }

  override getSummary(): string {
    return parseContentDelta(this.msgDelta, this.msgText);
  }

  override getReplyText(): string {
    return this.replyTextWith(this.getSummary());
  }
}
