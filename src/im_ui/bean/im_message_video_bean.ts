import { Log } from '../../platform/log.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { CommonUtilsFormat } from '../../util/common_utils_format.ts';
import { fillSendingFields } from './fill_sending_fields.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import {
  decodeJsonMap,
  errorText,
  isJsonInt,
  isJsonMap,
  own,
  parseDecimalInt,
  textOf,
} from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';
import type { OssUploadResult } from './oss_upload_result.ts';

type SizeField = 'width' | 'height' | 'fileOrigin';

/** A video: sent as a file message whose payload names a video file and has a cover. */
export class ImMessageVideoBean extends ImMessageBean {
  override readonly messageType = ImMessageType.video;
  fileName = '';
  /** A display text. */
  size = '';
  url = '';
  /** A display text of minutes and seconds. */
  duration = '';
  cover = '';
  width: number | null = null;
  height: number | null = null;
  /** The size in bytes. */
  fileOrigin: number | null = null;
  md5: string | null = null;
  progress = new ValueNotifier<number>(0.0);
  /** The local file of a video being sent. */
  path: string | null = null;

  /** A new video of mine in `roomId`; `duration` is its display text. */
  static send(
    path: string,
    roomId: number | null,
    duration: string,
    height: number | null,
    width: number | null,
  ): ImMessageVideoBean {
    const message = new ImMessageVideoBean();
    message.fileName = '';
    message.size = '';
    message.url = '';
    message.cover = '';
    message.progress = new ValueNotifier<number>(0.0);
    message.path = path;
    message.duration = duration;
    message.width = width;
    message.height = height;
    return fillSendingFields(message, roomId);
  }

  /** Takes the upload result and marks the upload complete; a failed upload leaves `url` "". */
  setUploadResult(result: OssUploadResult): this {
    this.url = result.url;
    this.size = CommonUtilsFormat.getFileSizeStr(result.size);
    this.fileName = result.fileName;
    this.cover = result.snapshotUrl ?? '';
    this.fileOrigin = result.size;
    this.md5 = '';
    this.progress.value = 100.0;
    return this;
  }

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    try {
      const msg = own(json, 'msg');
      let payload: JsonMap = {};
      if (typeof msg === 'string') payload = decodeJsonMap(msg);
      else if (isJsonMap(msg)) payload = msg;
      this.fileName = textOf(payload, 'name') ?? this.fileName;
      this.size = textOf(payload, 'size') ?? this.size;
      this.url = textOf(payload, 'url') ?? this.url;
      this.cover = textOf(payload, 'cover') ?? this.cover;
      this.duration = textOf(payload, 'duration') ?? this.duration;
      this.readSize(payload, 'width', 'width');
      this.readSize(payload, 'height', 'height');
      this.readSize(payload, 'file_origin', 'fileOrigin');
      this.md5 = textOf(payload, 'md5') ?? this.md5;
    } catch (e) {
      Log.log(`ImMessageVideoBean -- fromJson -- error: ${errorText(e)}`);
    }
  }

  /** An integer, or a text parsed as one (0 when it is none); anything else is ignored. */
  private readSize(payload: JsonMap, key: string, field: SizeField): void {
    const value = own(payload, key);
    if (isJsonInt(value)) this[field] = value;
    else if (typeof value === 'string') this[field] = parseDecimalInt(value) ?? 0;
  }

  /** What a copy puts on the clipboard: the file's name. */
  override getCopyText(): string {
    return this.fileName;
  }

  override getSummary(): string {
    return `[视频]${this.fileName}`;
  }

  override getReplyText(): string {
    return this.replyTextWith(this.getSummary());
  }
}
