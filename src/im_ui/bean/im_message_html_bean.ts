import { parseContentDelta, removeHtmlTag } from '../util/im_text_utils.ts';
import { escapeTypedText, fillSendingFields, renderTextParagraph, textDelta } from './fill_sending_fields.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { decodeJson, isJsonMap, detailedKindOf, own, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** The class that marks a card drawn on a white background. */
const whiteCardClass = 'class_zub_app_html_card_white_bg';

/** White, as 32-bit ARGB. */
const white = 0xffffffff;

/** The URLs of the delta's image embeds, in order; any failure gives none. */
function deltaImages(msgDelta: string): string[] {
  try {
    const delta = decodeJson(msgDelta);
    if (!isJsonMap(delta)) throw new TypeError(`delta is not an object: ${detailedKindOf(delta)}`);
    const ops = own(delta, 'ops');
    if (!Array.isArray(ops)) throw new TypeError(`"ops" is not a list: ${detailedKindOf(ops)}`);
    const images: string[] = [];
    for (const op of ops as unknown[]) {
      if (!isJsonMap(op)) throw new TypeError(`operation is not an object: ${detailedKindOf(op)}`);
      const insert = own(op, 'insert');
      if (!isJsonMap(insert) || !Object.hasOwn(insert, 'ImageIM')) continue;
      const image = own(insert, 'ImageIM');
      if (!isJsonMap(image)) throw new TypeError(`"ImageIM" is not an object: ${detailedKindOf(image)}`);
      const url = own(image, 'url') ?? '';
      if (typeof url !== 'string') throw new TypeError(`"url" is not a text: ${detailedKindOf(url)}`);
      if (url.length > 0) images.push(url);
    }
    return images;
  } catch {
    return [];
  }
}

/** The options of `ImMessageHtmlBean.send`. */
export interface ImMessageHtmlSendOptions {
  /** Wrap the HTML in a paragraph unless it starts with one (default true). */
  msgHtmlFormat?: boolean;
  remindAll?: boolean;
  /** IM ids of the members to remind. */
  remindMember?: string[];
}

/** Rich text ("html" and "html_new"): the HTML, its plain text and its rich-text delta. */
export class ImMessageHtmlBean extends ImMessageBean {
  override readonly messageType = ImMessageType.html_new;
  isWhiteCard = false;
  /** The bubble colour as 32-bit ARGB. */
  bgColor = white;
  html = '';
  msgText = '';
  /** The rich-text delta as JSON text. */
  msgDelta = '';
  isAutoReply = false;
  /** Mention data of a message being sent. */
  remindAll: boolean | null = null;
  remindMember: string[] | null = null;
  /** Whether a message being sent wraps its HTML in a paragraph. */
  msgHtmlFormat = true;
  /** The image URLs of the delta. */
  images: string[] = [];

  /**
   * A new message of mine in `roomId`. When `html` is the typed text itself
   * (the same text as `text`), it is escaped before it stands in the HTML;
   * `msgText` and the delta keep the text as typed. The mention options
   * travel in the frame, not in `msg`.
   */
  static send(
    html: string,
    text: string,
    roomId: number | null,
    { msgHtmlFormat = true, remindAll, remindMember }: ImMessageHtmlSendOptions = {},
  ): ImMessageHtmlBean {
    const message = new ImMessageHtmlBean();
    message.remindAll = remindAll ?? null;
    message.remindMember = remindMember ?? null;
    message.msgHtmlFormat = msgHtmlFormat;
    fillSendingFields(message, roomId);

    const given = html === text ? escapeTypedText(html) : html;
    let body: string;
    if (given.length === 0) body = renderTextParagraph(text) || `<p>${escapeTypedText(text)}</p>`;
    else if (!msgHtmlFormat || given.startsWith('<p')) body = given;
    else body = `<p>${given}</p>`;

    message.html = body;
    message.msgText = text;
    message.msgDelta = textDelta(text);
    message.msg = JSON.stringify({
      msg: message.html,
      msg_text: message.msgText,
      msg_delta: message.msgDelta,
    });
    return message;
  }

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = textOf(json, 'msg');
    if (msg === undefined) return;
    let payload: unknown;
    try {
      payload = decodeJson(msg);
    } catch {
      payload = undefined;
    }
    if (isJsonMap(payload)) {
      const html = textOf(payload, 'msg');
      if (html !== undefined) {
        this.html = html;
        if (html.includes(whiteCardClass)) this.isWhiteCard = true;
      }
      this.msgText = textOf(payload, 'msg_text') ?? this.msgText;
      const delta = own(payload, 'msg_delta');
      if (typeof delta === 'string') this.msgDelta = delta;
      else if (isJsonMap(delta)) this.msgDelta = JSON.stringify(delta);
      const autoReply = textOf(payload, 'automatic_reply');
      if (autoReply !== undefined) this.isAutoReply = autoReply === '1';
    } else {
      // A payload of bare HTML.
      this.html = msg;
      this.msgText = removeHtmlTag(msg);
    }
    if (this.msgDelta.length > 0) {
      const images = deltaImages(this.msgDelta);
      if (images.length > 0) this.images = images;
    }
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
