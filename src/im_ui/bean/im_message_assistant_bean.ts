import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { decodeJsonMap, own, requireTextOrNull, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A message of the assistant window: a title and its content. */
export class ImMessageAssistantBean extends ImMessageBean {
  override readonly messageType = ImMessageType.zub_assistant;
  title = '';
  content = '';

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const msg = textOf(json, 'msg');
    if (msg === undefined) return;
    try {
      const payload = decodeJsonMap(msg);
      this.title = textOf(payload, 'title') ?? this.title;
      this.content = textOf(payload, 'content') ?? this.content;
      // Looked at for their form only.
      requireTextOrNull(payload, 'url');
      requireTextOrNull(payload, 'type');
      const jsonStr = own(payload, 'json_str');
      if (typeof jsonStr === 'string') own(decodeJsonMap(jsonStr), 'record_id');
    } catch {
      // The message keeps what it read.
    }
  }

  override getSummary(): string {
    return this.title;
  }
}
