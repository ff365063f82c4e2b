/**
 * What the media kinds take from an object-store upload: the fields of the
 * upload's result bean. An empty `url` means the upload failed.
 */
export interface OssUploadResult {
  url: string;
  /** Bytes. */
  size: number;
  fileName: string;
  width: number;
  height: number;
  /** The uploaded snapshot of a video. */
  snapshotUrl?: string | null;
  md5?: string | null;
}
