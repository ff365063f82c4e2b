import { Log } from '../../platform/log.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { fillSendingFields } from './fill_sending_fields.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { decodeJson, errorText, intOf, isJsonMap, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A voice message: the recording's URL, length in seconds, encoder and file name. */
export class ImMessageAudioBean extends ImMessageBean {
  override readonly messageType = ImMessageType.audio;
  /** The local recording of a message being sent. */
  path: string | null = null;
  /** The recording's file name (payload key "name"; the sender's name stays in `name`). */
  fileName: string | null = null;
  url: string | null = null;
  /** Seconds. */
  duration = 0;
  encoder: string | null = null;
  progress = new ValueNotifier<number>(0.0);

  /** A new voice message of mine in `roomId` from the recording at `path`. */
  static send(
    duration: number,
    encoder: string,
    fileName: string,
    path: string,
    roomId: number | null,
  ): ImMessageAudioBean {
    const message = new ImMessageAudioBean();
    message.progress = new ValueNotifier<number>(0.0);
    message.fileName = fileName;
    message.path = path;
    message.duration = duration;
    message.encoder = encoder;
    return fillSendingFields(message, roomId);
  }

  /** Takes the voice upload's answer as `msg` and reads the recording fields from it. */
  setUploadResult(answer: string): this {
    this.msg = answer;
    this.parseJsonStr(answer);
    return this;
  }

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    this.parseJsonStr(this.msg);
  }

  /** Reads the payload text; nothing when it is empty or no object. */
  protected parseJsonStr(msg: string | null): void {
    if (msg == null || msg.length === 0) return;
    try {
      const payload = decodeJson(msg);
      if (!isJsonMap(payload)) return;
      this.url = textOf(payload, 'url') ?? this.url;
      this.duration = intOf(payload, 'duration') ?? this.duration;
      this.encoder = textOf(payload, 'encoder') ?? this.encoder;
      this.fileName = textOf(payload, 'name') ?? this.fileName;
    } catch (e) {
      Log.log(`ImMessageAudioBean -- parseJsonStr -- error: ${errorText(e)}`);
    }
  }

  override getSummary(): string {
    return '[语音]';
  }

  override getReplyText(): string {
    return this.replyTextWith('[语音]');
  }
}
