import { ValueNotifier } from '../../util/value_notifier.ts';
import { fileExtension, supportFileVideoList } from '../util/im_text_utils.ts';
import { CommonUtilsFormat } from '../../util/common_utils_format.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import { intOf, msgPayloadOf, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';
import type { OssUploadResult } from './oss_upload_result.ts';

/** True when the file name's extension is one of the video extensions. */
function isVideoName(fileName: string): boolean {
  if (fileName.length === 0) return false;
  const extension = fileExtension(fileName);
  return supportFileVideoList.some((row) => Object.hasOwn(row, extension));
}

/** A file: its name, display size, URL, digest and size in bytes. */
export class ImMessageFileBean extends ImMessageBean {
  override readonly messageType = ImMessageType.file;
  fileName = '';
  /** A display text. */
  size = '';
  url = '';
  md5 = '';
  /** The size in bytes. */
  sizeOrigin = 0;
  /** Set when the payload names a video file and has a "cover": the factory then reads a video. */
  isVideo = false;
  progress = new ValueNotifier<number>(0.0);

  /**
   * Takes the upload result; an empty name or URL keeps the earlier one, so a
   * failed upload leaves the local path in `url`. `progress` stays as it is.
   */
  setUploadResult(result: OssUploadResult): this {
    if (result.fileName.length > 0) this.fileName = result.fileName;
    this.size = CommonUtilsFormat.getFileSizeStr(result.size);
    this.sizeOrigin = result.size;
    if (result.url.length > 0) this.url = result.url;
    return this;
  }

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    const payload = msgPayloadOf(json);
    if (!payload) return;
    this.fileName = textOf(payload, 'name') ?? this.fileName;
    this.size = textOf(payload, 'size') ?? this.size;
    this.url = textOf(payload, 'url') ?? this.url;
    this.md5 = textOf(payload, 'md5') ?? this.md5;
    this.sizeOrigin = intOf(payload, 'size_origin') ?? this.sizeOrigin;
    const payloadName = textOf(payload, 'name') ?? '';
    this.isVideo = isVideoName(payloadName) && Object.hasOwn(payload, 'cover');
  }

  /** What a copy puts on the clipboard: the file's name. */
  override getCopyText(): string {
    return this.fileName;
  }

  override getSummary(): string {
    return `[文件]${this.fileName}`;
  }

  override getReplyText(): string {
    return this.replyTextWith(this.getSummary());
  }
}
