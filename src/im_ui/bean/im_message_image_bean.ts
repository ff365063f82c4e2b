import { Log } from '../../util/log.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import {
  decodeJson,
  errorText,
  isJsonMap,
  kindOf,
  requireInt,
  requireIntOrNull,
  requireMap,
  requireTextOrNull,
} from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A picture: its URL and size in pixels under "img". */
export class ImMessageImageBean extends ImMessageBean {
  override readonly messageType = ImMessageType.image;
  /** The local file of a picture being sent. */
  path: string | null = null;
  url: string | null = null;
  width = 0;
  height = 0;
  /** The fraction uploaded; 100 once the upload result is applied. */
  progress = new ValueNotifier<number>(0.0);

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    this.parseJsonStr(this.msg);
  }

  /** Reads the payload text; a failure keeps what was read before it. */
  protected parseJsonStr(msg: string | null): void {
    if (msg == null || msg.length === 0) return;
    try {
      const payload = decodeJson(msg);
      if (!isJsonMap(payload)) throw new TypeError(`payload is not an object: ${kindOf(payload)}`);
      const img = requireMap(payload, 'img');
      this.url = requireTextOrNull(img, 'url');
      this.width = requireInt(img, 'width');
      this.height = requireInt(img, 'height');
      requireTextOrNull(payload, 'md5');
      requireTextOrNull(payload, 'file_name');
      requireIntOrNull(payload, 'file_origin');
    } catch (e) {
      Log.log(`ImMessageImageBean -- parseJsonStr -- error: ${errorText(e)}`);
    }
  }

  override getSummary(): string {
    return '[图片]';
  }

  override getReplyText(): string {
    return this.replyTextWith('[图片]');
  }
}
