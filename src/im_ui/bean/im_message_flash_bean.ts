/*
 * Decodes the JSON text under "msg" and takes the card's HTML and address from its "app" object.
 * The summary is the HTML with its tags removed, and the copy and reply texts build on that
 * summary. A payload that cannot be read leaves the fields at their defaults.
 */
import { Log } from '../../platform/log.ts';
import { removeHtmlTag } from '../util/im_text_utils.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { decodeJsonMap, errorText, isJsonMap, own, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A card drawn from HTML with a target address (payload "app"). */
export class ImMessageFlashBean extends ImMessageBean {
  override readonly messageType = ImMessageType.drav_helper;
  html = '';
  url = '';

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = textOf(json, 'msg');
    if (msg === undefined) return;
    try {
      // Undecodable text throws here and is logged; an "app" that is no object is skipped
      // silently.
      const app = own(decodeJsonMap(msg), 'app');
      if (isJsonMap(app)) {
        this.html = textOf(app, 'html') ?? this.html;
        this.url = textOf(app, 'url') ?? this.url;
      }
    } catch (e) {
      Log.log(`ImMessageFlashBean fromJson error: ${errorText(e)}`);
    }
  }

  /** What a copy puts on the clipboard: the summary. */
  override getCopyText(): string {
    return this.getSummary();
  }

  override getSummary(): string {
    return removeHtmlTag(this.html);
  }

  override getReplyText(): string {
    return this.replyTextWith(this.getSummary());
  }
}
