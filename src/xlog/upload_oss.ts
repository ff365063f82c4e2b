import axios from 'axios';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Clock, logDateTime } from '../platform/clock.ts';
import { ossUploadForm } from '../net/oss_form.ts';
import type { OssSignData } from '../net/oss_form.ts';
import type { MXFileEntity } from './mx_file_entity.ts';
import { logUploadSalt } from './x_log_settings.ts';
import { isJsonMap } from '../platform/json_object.ts';

export type UploadProgress = (sent: number, total: number) => void;

/** Reads one log file's bytes from the store's directory. */
export type LogFileReader = (directory: string, name: string) => Promise<Uint8Array>;

export type { OssSignData } from '../net/oss_form.ts';

function signData(value: unknown): OssSignData {
  if (!isJsonMap(value)) throw new TypeError('the signing answer has no "data" object');
  for (const field of ['dir', 'policy', 'accessid', 'signature', 'host'] as const) {
    if (typeof value[field] !== 'string')
      throw new TypeError(`the signing answer's "${field}" is not a text`);
  }
  return value as unknown as OssSignData;
}

/**
 * What the console shows of a signing answer: where the file goes, never the
 * policy, the signature or the access id.
 */
function withoutCredentials(answer: Record<string, unknown>): Record<string, unknown> {
  const data = answer.data;
  return isJsonMap(data) ? { dir: data.dir, host: data.host } : {};
}

/**
 * The two-step upload of one log file: a signing request, then a signed form
 * POST to the object store. Progress and failures go to the console only.
 */
export class UploadOss {
  /** Completes with true when the object store took the file; never rejects. */
  static async uploadFile(
    directory: string,
    file: MXFileEntity,
    sourceName: string,
    signUrl: string,
    progress: UploadProgress,
    readFile: LogFileReader,
  ): Promise<boolean> {
    try {
      const client = axios.create();
      const t = Math.trunc(Clock.now() / 1000);
      const source = `log/${sourceName}`;
      const name = file.name;
      if (name === undefined) throw new TypeError('the log file has no name');
      const s = UploadOss._generateSignature(source, name, t);
      const body = { source, name, s, t };
      console.log(`fetchSign data: ${JSON.stringify(body)}`);
      const response = await client.post(signUrl, body, { validateStatus: () => true });
      if (response.status !== 200) {
        console.log(`Failed to fetch data. Status code: ${response.status}`);
        return false;
      }
      if (!isJsonMap(response.data)) throw new TypeError('the signing answer is not an object');
      console.log(`fetchSign response: ${JSON.stringify(withoutCredentials(response.data))}`);
      return await UploadOss._realUpload(directory, file, signData(response.data.data), progress, readFile);
    } catch (e) {
      console.log(`Error: ${String(e)}`);
      return false;
    }
  }

  /** md5(md5(encodeURIComponent("name=..&salt=..&source=..&t=..")) + salt), lower-case hex. */
  static _generateSignature(source: string, name: string, t: number): string {
    const salt = logUploadSalt();
    const pairs: [string, string][] = [
      ['name', name],
      ['salt', salt],
      ['source', source],
      ['t', String(t)],
    ];
    pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const text = encodeURIComponent(pairs.map(([k, v]) => `${k}=${v}`).join('&'));
    const first = bytesToHex(md5(utf8ToBytes(text)));
    return bytesToHex(md5(utf8ToBytes(first + salt)));
  }

  /** "<dir>/<second "_" part up to its first ".">/<created>-<last changed>/<name>", or "<dir>/<name>". */
  static objectKey(dir: string, file: MXFileEntity): string {
    const name = file.name ?? '';
    const parts = name.split('_');
    if (parts.length < 2) return `${dir}/${name}`;
    try {
      const segment = parts[1]!.split('.')[0]!;
      const created = logDateTime(file.createTime.getTime());
      const changed = logDateTime(file.lastTime.getTime());
      return `${dir}/${segment}/${created}-${changed}/${name}`;
    } catch {
      return `${dir}/${name}`;
    }
  }

  static async _realUpload(
    directory: string,
    file: MXFileEntity,
    data: OssSignData,
    progress: UploadProgress,
    readFile: LogFileReader,
  ): Promise<boolean> {
    try {
      const name = file.name ?? '';
      const client = axios.create({
        responseType: 'text',
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      const bytes = await readFile(directory, name);
      const form = ossUploadForm(
        UploadOss.objectKey(data.dir, file),
        data,
        new Blob([bytes as Uint8Array<ArrayBuffer>]),
        name,
      );
      const response = await client.post(data.host, form, {
        validateStatus: () => true,
        onUploadProgress: (e) => progress(e.loaded, e.total ?? e.loaded),
      });
      if (response.status === 200) {
        console.log('Response: upload code 200');
        return true;
      }
      console.log(`Failed to fetch data. Status code: ${response.status}`);
      return false;
    } catch (e) {
      console.log(`Error: ${String(e)}`);
      return false;
    }
  }
}
