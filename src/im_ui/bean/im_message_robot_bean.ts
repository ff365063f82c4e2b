import { removeHtmlTag } from '../util/im_text_utils.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A robot's message: the "msg" text itself, as HTML. */
export class ImMessageRobotBean extends ImMessageBean {
  override readonly messageType = ImMessageType.robot_msg;
  text = '';

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    this.text = textOf(json, 'msg') ?? this.text;
  }

  /** What a copy puts on the clipboard: the summary. */
  override getCopyText(): string {
    return this.getSummary();
  }

  override getSummary(): string {
    return removeHtmlTag(this.text);
  }

  override getReplyText(): string {
    return this.replyTextWith(this.getSummary());
  }
}
