import { Log } from '../../platform/log.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { decodeJsonMap, errorText, detailedKindOf, own, requireTextOrNull } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A coordinate: any JSON number, with or without a fraction. */
function requireCoordinate(map: JsonMap, key: string): number {
  const value = own(map, key);
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number: ${detailedKindOf(value)}`);
  return value;
}

/** A place: its title, description and coordinates. */
export class ImMessageLocationBean extends ImMessageBean {
  override readonly messageType = ImMessageType.location;
  title: string | null = null;
  desc: string | null = null;
  longitude = 0.0;
  latitude = 0.0;

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    this.parseJsonStr(this.msg);
  }

  private parseJsonStr(msg: string | null): void {
    if (msg == null || msg.length === 0) return;
    try {
      const payload = decodeJsonMap(msg);
      this.title = requireTextOrNull(payload, 'title');
      this.desc = requireTextOrNull(payload, 'desc');
      this.longitude = requireCoordinate(payload, 'longitude');
      this.latitude = requireCoordinate(payload, 'latitude');
    } catch (e) {
      Log.log(`ImMessageLocationBean -- parseJsonStr -- error: ${errorText(e)}`);
    }
  }

  /** The title and a blank when there is a title, then the description when there is one. */
  override getCopyText(): string {
    return `${this.title === null ? '' : `${this.title} `}${this.desc ?? ''}`;
  }

  override getSummary(): string {
    return `[位置]${this.title ?? ''} ${this.desc ?? ''}`;
  }

  override getReplyText(): string {
    return this.replyTextWith(this.getSummary());
  }
}
