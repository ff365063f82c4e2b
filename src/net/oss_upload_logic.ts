import axios from 'axios';
import type { AxiosInstance } from 'axios';
import { format } from 'date-fns';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { ImManager } from '../im_core/im_manager.ts';
import { Clock } from '../platform/clock.ts';
import { ExNullString } from '../util/common_string.ts';
import { Log } from '../platform/log.ts';
import { OssUploadBean } from './oss_upload_bean.ts';
import { ossObjectUrl, ossUploadForm } from './oss_form.ts';
import type { OssSignData } from './oss_form.ts';
import { readUploadFile } from './upload_file_source.ts';
import type { UploadFile, UploadSource } from './upload_file_source.ts';
import { isJsonMap } from '../platform/json_object.ts';
import { transferTimeouts } from './zorv_http_client.ts';

/** What is uploaded: any file, a picture (its size is asked for) or a video (a snapshot is made). */
export class OssType {
  static readonly normal = new OssType('normal');
  static readonly image = new OssType('image');
  static readonly video = new OssType('video');

  private constructor(readonly name: 'normal' | 'image' | 'video') {}

  toString(): string {
    return `OssType.${this.name}`;
  }
}

export type OssSendProgress = (sent: number, total: number) => void;

/** The signature's fields: from `data` of a successful answer, else from the answer itself. */
function signFields(answer: unknown): OssSignData {
  const source = isJsonMap(answer) && answer.status === 0 && isJsonMap(answer.data) ? answer.data : answer;
  const map = isJsonMap(source) ? source : {};
  for (const field of ['dir', 'policy', 'accessid', 'signature', 'host'] as const) {
    if (typeof map[field] !== 'string')
      throw new TypeError(`the upload signature's "${field}" is not a text`);
  }
  return map as unknown as OssSignData;
}

/** A whole decimal number read from an image-info value ("FileSize", "ImageWidth", "ImageHeight"). */
function infoValue(info: unknown, name: string): number {
  const entry = isJsonMap(info) ? info[name] : undefined;
  const value = isJsonMap(entry) ? entry.value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) {
    throw new TypeError(`image info "${name}" is not a number: ${JSON.stringify(value ?? null)}`);
  }
  return Number.parseInt(value, 10);
}

/**
 * Uploads one local file to the object store by a signed form POST, and for
 * pictures and videos asks the store's processing service for the picture's
 * size or a snapshot frame (uploaded as a second object). Progress and
 * failures go to the console only.
 */
export class OssUploadLogic {
  /** Uniform in [0, 1); tests replace it. */
  static random: () => number = Math.random;

  /**
   * Uploads `path` (a local path, a content URI or a picked Blob). An empty
   * `url` in the result means the upload failed. Rejects only when the
   * signature request fails.
   */
  static async upLoadFile(
    path: UploadSource,
    onSendProgress: OssSendProgress,
    { type = OssType.normal }: { type?: OssType } = {},
  ): Promise<OssUploadBean> {
    const imId = IMMineInfoUtil.imId ?? '';
    const answer = await ImManager.getOssSign(imId);
    try {
      const sign = signFields(answer);
      // Every exchange of the upload (the forms, the image info, the video
      // frame) ends after 30 s without progress, so a link that dies midway
      // fails the upload instead of leaving it waiting for good; a transfer
      // that keeps moving runs to its end.
      const client = axios.create({
        ...transferTimeouts(),
        responseType: 'text',
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      const fileName = typeof path === 'string' ? OssUploadLogic.getFileNameByPath(path) : blobName(path);
      const key = `${sign.dir}/${today()}/${imId}/${OssUploadLogic._randomBit()}_${fileName}`;
      const file = await OssUploadLogic._readFile(path);
      const uploaded = await client.post<string>(sign.host, ossUploadForm(key, sign, file.blob, file.name), {
        onUploadProgress: (e) => onSendProgress(e.loaded, e.total ?? e.loaded),
        transformResponse: [(data: unknown) => data],
      });
      if (uploaded.status !== 200) return OssUploadBean.empty();
      const url = ossObjectUrl(sign.host, key);
      switch (type) {
        case OssType.image:
          return await OssUploadLogic._imageResult(client, url, fileName);
        case OssType.video:
          return await OssUploadLogic._videoResult(client, sign, imId, url, fileName, file.size);
        default:
          ZorvDialog.hideProgress();
          return new OssUploadBean({ url, size: file.size, fileName });
      }
    } catch (e) {
      Log.log(`get uploadImage error: ${String(e)}`);
      if (type === OssType.normal) ZorvDialog.hideProgress();
      return OssUploadBean.empty();
    }
  }

  private static async _imageResult(
    client: AxiosInstance,
    url: string,
    fileName: string,
  ): Promise<OssUploadBean> {
    const response = await client.get<unknown>(`${url}?x-oss-process=image/info`, {
      transformResponse: [(data: unknown) => data],
    });
    if (typeof response.data !== 'string') return OssUploadBean.empty();
    const info: unknown = JSON.parse(response.data);
    return new OssUploadBean({
      url,
      size: infoValue(info, 'FileSize'),
      fileName,
      width: infoValue(info, 'ImageWidth'),
      height: infoValue(info, 'ImageHeight'),
    });
  }

  private static async _videoResult(
    client: AxiosInstance,
    sign: OssSignData,
    imId: string,
    url: string,
    fileName: string,
    size: number,
  ): Promise<OssUploadBean> {
    const frame = await client.get<ArrayBuffer>(`${url}?x-oss-process=video/snapshot,t_1000,f_jpg`, {
      responseType: 'arraybuffer',
    });
    const snapshotKey = `${sign.dir}/${today()}/${imId}/${OssUploadLogic._randomBit()}_snapshot.jpg`;
    const posted = await client.post(
      sign.host,
      ossUploadForm(snapshotKey, sign, new Blob([frame.data]), 'snapshot.jpg'),
      { responseType: 'text' },
    );
    if (posted.status !== 200) return OssUploadBean.empty();
    ZorvDialog.hideProgress();
    return new OssUploadBean({ url, size, fileName, snapshotUrl: ossObjectUrl(sign.host, snapshotKey) });
  }

  private static async _readFile(path: UploadSource): Promise<UploadFile> {
    if (typeof path !== 'string') return readUploadFile(path);
    const filePath = await OssUploadLogic.getFilePath(path);
    if (filePath === null) throw new Error(`a content URI names no file of the module's own store: ${path}`);
    return readUploadFile(filePath);
  }

  /**
   * The file path of an upload: none for a content URI (a path beginning with
   * "content"), since the module reads only files of its own file store and
   * picked Blobs; any other path as it is.
   */
  static async getFilePath(path: string): Promise<string | null> {
    return path.startsWith('content') ? null : path;
  }

  /** The last "/"-separated segment ("" without a "/"), URL-decoded for a content URI. */
  static getFileNameByPath(path: string): string {
    const name = ExNullString.urlNameWithType(path);
    return path.startsWith('content') ? decodeURIComponent(name) : name;
  }

  /** Eight decimal digits, never beginning with "0". */
  static _randomBit(): string {
    const digit = (choices: string) => choices[Math.floor(OssUploadLogic.random() * choices.length)]!;
    let text = digit('123456789');
    for (let i = 0; i < 7; i++) text += digit('0123456789');
    return text;
  }
}

function today(): string {
  return format(Clock.now(), 'yyyy/MM/dd');
}

function blobName(blob: Blob): string {
  return typeof File !== 'undefined' && blob instanceof File ? blob.name : '';
}
