import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** Plain text: the "msg" text itself. */
export class ImMessageTxtBean extends ImMessageBean {
  override readonly messageType = ImMessageType.text;

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = textOf(json, 'msg');
    if (msg !== undefined) this.msg = msg;
  }

  /** What a copy puts on the clipboard: the summary. */
  override getCopyText(): string {
    return this.getSummary();
  }

  override getSummary(): string {
    return this.msg ?? '';
  }

  override getReplyText(): string {
    return this.replyTextWith(this.msg ?? '');
  }
}
