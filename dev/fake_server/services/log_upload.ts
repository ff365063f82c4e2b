import { createHash } from 'node:crypto';
import { bodyJson, sendJson } from '../router.ts';
import type { FakeService } from '../service.ts';
import { OBJECT_STORE_PATH, objectStore } from './object_store.ts';

export const LOG_UPLOAD_SIGN_PATH = '/api/upload/getUploadSign';

/** The module's placeholder salt, unless the same setting is given to both. */
export function logUploadSalt(env: NodeJS.ProcessEnv = process.env): string {
  return env.VITE_LOG_UPLOAD_SALT || 'devLogSalt0000';
}

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Percent-encodes UTF-8 bytes; only letters, digits and - _ . ! ~ * ' ( ) stay as they are. */
function percentEncode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The signature the client must send for these values. */
export function expectedLogSignature(
  name: string,
  source: string,
  t: number,
  salt = logUploadSalt(),
): string {
  const pairs = Object.entries({ t: String(t), source, salt, name }).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return md5Hex(md5Hex(percentEncode(pairs.map(([k, v]) => `${k}=${v}`).join('&'))) + salt);
}

function refuse(res: Parameters<typeof sendJson>[0], msg: string): void {
  sendJson(res, { status: 1, msg }, 403);
}

/**
 * The upload-signature server: checks the signed request for one log file and
 * answers a form-upload policy of the object store for the source's directory.
 */
export const logUploadService: FakeService = {
  name: 'log_upload',
  register(router, state) {
    router.add('POST', LOG_UPLOAD_SIGN_PATH, (_req, res, ctx) => {
      const body = bodyJson(ctx);
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return refuse(res, 'body must be a JSON object');
      const { source, name, s, t } = body as Record<string, unknown>;
      if (typeof source !== 'string' || !source.startsWith('log/') || source.length <= 4) {
        return refuse(res, '"source" must be "log/" and a name');
      }
      if (typeof name !== 'string' || name === '') return refuse(res, '"name" must be a file name');
      if (typeof t !== 'number' || !Number.isInteger(t))
        return refuse(res, '"t" must be whole seconds as a number');
      if (typeof s !== 'string' || s !== expectedLogSignature(name, source, t)) {
        return refuse(res, 'signature mismatch');
      }
      const data = objectStore(state).issuePolicy(`${ctx.url.origin}${OBJECT_STORE_PATH}`, { dir: source });
      sendJson(res, { data });
    });
  },
};
