import { Log } from '../../platform/log.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { fillSendingFields } from './fill_sending_fields.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import {
  decodeJson,
  errorText,
  isJsonMap,
  detailedKindOf,
  requireInt,
  requireIntOrNull,
  requireMap,
  requireTextOrNull,
} from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';
import type { OssUploadResult } from './oss_upload_result.ts';

/** Fetches an uploaded picture into the image cache without waiting; http(s) URLs only. */
export type ImageCacheDownload = (url: string) => void;

function browserCacheDownload(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  // A detached image load fills the page's image cache, from which the views draw it.
  if (typeof Image === 'function') new Image().src = url;
}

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

  /** Downloads an uploaded picture into the image cache; replaceable in tests. */
  static cacheDownload: ImageCacheDownload = browserCacheDownload;

  /** A new picture of mine in `roomId`, from the local file `path` of `width` × `height` pixels. */
  static send(path: string, height: number, roomId: number | null, width: number): ImMessageImageBean {
    const message = new ImMessageImageBean();
    message.progress = new ValueNotifier<number>(0.0);
    message.path = path;
    message.width = width;
    message.height = height;
    return fillSendingFields(message, roomId);
  }

  /**
   * Takes the upload result into `msg` and the picture fields, and marks the
   * upload complete. A failed upload leaves an empty URL and sizes 0.
   */
  setOssUploadResult(result: OssUploadResult): this {
    const img = { url: result.url, width: result.width, height: result.height };
    this.msg = JSON.stringify({
      img,
      small_img: { ...img },
      md5: result.md5 ?? null,
      file_name: result.fileName,
      file_origin: result.size,
    });
    this.parseJsonStr(this.msg);
    this.progress.value = 100.0;
    if (this.url !== null && this.url.length > 0) ImMessageImageBean.cacheDownload(this.url);
    return this;
  }

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    this.parseJsonStr(this.msg);
  }

  /** Reads the payload text; a failure keeps what was read before it. */
  protected parseJsonStr(msg: string | null): void {
    if (msg == null || msg.length === 0) return;
    try {
      const payload = decodeJson(msg);
      if (!isJsonMap(payload)) throw new TypeError(`payload is not an object: ${detailedKindOf(payload)}`);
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

  /** What a copy puts on the clipboard: the summary. */
  override getCopyText(): string {
    return this.getSummary();
  }

  override getSummary(): string {
    return '[图片]';
  }

  override getReplyText(): string {
    return this.replyTextWith('[图片]');
  }
}
