import type { OssUploadResult } from '../im_ui/bean/oss_upload_result.ts';

/** The outcome of one object-store upload; an empty `url` means it failed. */
export class OssUploadBean implements OssUploadResult {
  /** The object's URL: the store's host, "/" and the object key. */
  url: string;
  /** Bytes: the store's file size for a picture, the local file's length otherwise. */
  size: number;
  /** The file's display name. */
  fileName: string;
  /** Pixels, for a picture only. */
  width: number;
  height: number;
  /** The URL of a video's uploaded snapshot. */
  snapshotUrl?: string;
  /** Never set by the upload; the image message carries it along. */
  md5?: string;

  constructor(
    fields: Partial<
      Pick<OssUploadBean, 'url' | 'size' | 'fileName' | 'width' | 'height' | 'snapshotUrl'>
    > = {},
  ) {
    this.url = fields.url ?? '';
    this.size = fields.size ?? 0;
    this.fileName = fields.fileName ?? '';
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    if (fields.snapshotUrl !== undefined) this.snapshotUrl = fields.snapshotUrl;
  }

  /** The result of a failed upload. */
  static empty(): OssUploadBean {
    return new OssUploadBean();
  }
}
