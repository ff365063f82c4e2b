import { createHmac } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { sendText } from '../router.ts';
import type { FakeService } from '../service.ts';
import type { FakeState } from '../state.ts';

/** The bucket's upload URL path: a signed form POST goes here, an object is read at "/oss/<key>". */
export const OBJECT_STORE_PATH = '/oss';
/** The form's fields, in the only order the store accepts. */
export const UPLOAD_FIELD_ORDER = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'success_action_status',
  'signature',
  'file',
];

const ACCESS_ID = 'fake-oss-access-id';
const ACCESS_SECRET = 'fake-oss-access-secret';

export interface StoredObject {
  key: string;
  body: Buffer;
  fileName: string;
  contentType: string;
  /** The form's text fields. */
  fields: Record<string, string>;
  /** Milliseconds since the epoch. */
  time: number;
}

/** What a signing service hands the client for one form upload. */
export interface UploadPolicy {
  dir: string;
  policy: string;
  accessid: string;
  signature: string;
  host: string;
}

export interface PolicyOptions {
  /** The object-key directory; keys must start with it and "/". */
  dir: string;
  /** Seconds the policy stays valid. Default one hour. */
  expiresInSeconds?: number;
  /** Largest file accepted, in bytes. Default 1 GiB. */
  maxBytes?: number;
}

type Condition = unknown[] | Record<string, unknown>;

interface Part {
  name: string;
  value?: string;
  file?: { fileName: string; contentType: string; chunks: Buffer[] };
}

class UploadRefused extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** The bucket: objects by key, the credentials it checks, and scripted refusals. */
export class ObjectStore {
  readonly objects = new Map<string, StoredObject>();
  readonly accessId = ACCESS_ID;
  readonly accessSecret = ACCESS_SECRET;
  /** Form uploads received, refused ones included. */
  uploadsReceived = 0;
  /** The video snapshots answered: the object, the frame's time in milliseconds and the format. */
  readonly snapshots: { key: string; timeMs: number; format: 'jpg' | 'png' }[] = [];
  private readonly refusals = new Map<number, number>();

  /** Refuses the `n`-th upload from now (1: the next one) with `status`. */
  refuseNth(n: number, status = 403): void {
    if (!Number.isInteger(n) || n < 1)
      throw new RangeError(`upload ordinal must be a positive integer: ${n}`);
    this.refusals.set(this.uploadsReceived + n, status);
  }

  /** A policy and its signature for uploads below `dir`, as a signing server issues them. */
  issuePolicy(host: string, options: PolicyOptions): UploadPolicy {
    const expiration = new Date(Date.now() + (options.expiresInSeconds ?? 3600) * 1000).toISOString();
    const conditions: Condition[] = [
      ['content-length-range', 0, options.maxBytes ?? 1024 * 1024 * 1024],
      ['starts-with', '$key', `${options.dir}/`],
    ];
    const policy = Buffer.from(JSON.stringify({ expiration, conditions }), 'utf8').toString('base64');
    return { dir: options.dir, policy, accessid: this.accessId, signature: this.sign(policy), host };
  }

  sign(policy: string): string {
    return createHmac('sha1', this.accessSecret).update(policy, 'utf8').digest('base64');
  }

  /** Counts the upload and answers the status it is refused with, if scripted. */
  takeRefusal(): number | undefined {
    this.uploadsReceived += 1;
    const status = this.refusals.get(this.uploadsReceived);
    this.refusals.delete(this.uploadsReceived);
    return status;
  }

  /** Checks one parsed form against its policy and keeps the object. */
  accept(parts: readonly Part[]): StoredObject {
    const names = parts.map((p) => p.name);
    if (names.join('\n') !== UPLOAD_FIELD_ORDER.join('\n')) {
      throw new UploadRefused(
        400,
        'InvalidArgument',
        `form fields must be ${UPLOAD_FIELD_ORDER.join(', ')}; got ${names.join(', ')}`,
      );
    }
    const fields: Record<string, string> = {};
    for (const part of parts) if (part.value !== undefined) fields[part.name] = part.value;
    const file = parts[5]!.file;
    if (!file) throw new UploadRefused(400, 'InvalidArgument', '"file" must be a file part');
    const key = fields.key ?? '';
    const policyText = fields.policy ?? '';
    if (key === '') throw new UploadRefused(400, 'InvalidArgument', 'the object key is empty');
    if (fields.OSSAccessKeyId !== this.accessId) {
      throw new UploadRefused(403, 'InvalidAccessKeyId', 'the access key id does not exist');
    }
    if (fields.signature !== this.sign(policyText)) {
      throw new UploadRefused(403, 'SignatureDoesNotMatch', 'the signature does not match the policy');
    }
    const body = Buffer.concat(file.chunks);
    checkPolicy(policyText, { key, size: body.length, fields });
    const stored: StoredObject = {
      key,
      body,
      fileName: file.fileName,
      contentType: file.contentType,
      fields,
      time: Date.now(),
    };
    this.objects.set(key, stored);
    return stored;
  }
}

function checkPolicy(
  policyText: string,
  upload: { key: string; size: number; fields: Record<string, string> },
): void {
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as typeof policy;
  } catch {
    throw new UploadRefused(400, 'InvalidPolicyDocument', 'the policy is not base64 JSON');
  }
  const expires = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (!Number.isFinite(expires))
    throw new UploadRefused(400, 'InvalidPolicyDocument', 'the policy has no expiration');
  if (expires <= Date.now())
    throw new UploadRefused(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  const conditions = Array.isArray(policy.conditions) ? (policy.conditions as Condition[]) : [];
  const value = (name: string): string => (name === 'key' ? upload.key : (upload.fields[name] ?? ''));
  for (const c of conditions) {
    if (!Array.isArray(c)) continue; // {"bucket": ...} and the like
    const [op, a, b] = c;
    const ok =
      op === 'content-length-range'
        ? upload.size >= Number(a) && upload.size <= Number(b)
        : op === 'starts-with' && typeof a === 'string'
          ? value(a.replace(/^\$/, '')).startsWith(String(b))
          : op === 'eq' && typeof a === 'string'
            ? value(a.replace(/^\$/, '')) === String(b)
            : false;
    if (!ok)
      throw new UploadRefused(
        403,
        'AccessDenied',
        `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`,
      );
  }
}

/** The store of one fake server. */
export function objectStore(state: FakeState): ObjectStore {
  return state.slot('object_store', () => new ObjectStore());
}

/** The parts of a multipart form, in the order they came. */
export function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // Browsers send file names as raw UTF-8.
      bb = busboy({ headers, defParamCharset: 'utf8', limits: { fieldSize: 1024 * 1024 } });
    } catch (e) {
      reject(new UploadRefused(400, 'InvalidArgument', `not a multipart form: ${String(e)}`));
      return;
    }
    const parts: Part[] = [];
    bb.on('field', (name, value) => parts.push({ name, value }));
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      parts.push({ name, file: { fileName: info.filename ?? '', contentType: info.mimeType, chunks } });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    });
    bb.on('error', (e) =>
      reject(new UploadRefused(400, 'InvalidArgument', `bad multipart form: ${String(e)}`)),
    );
    bb.on('close', () => resolve(parts));
    bb.end(body);
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendText(
    res,
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`,
    status,
    'application/xml',
  );
}

async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer | undefined,
  store: ObjectStore,
) {
  const refused = store.takeRefusal();
  if (refused !== undefined) return sendError(res, refused, 'AccessDenied', 'scripted refusal');
  try {
    const parts = await parseMultipart(req.headers, body ?? Buffer.alloc(0));
    const stored = store.accept(parts);
    const status = Number(stored.fields.success_action_status);
    if ([200, 201].includes(status)) return sendText(res, '', status);
    res.writeHead(204);
    res.end();
  } catch (e) {
    if (e instanceof UploadRefused) return sendError(res, e.status, e.code, e.message);
    throw e;
  }
}

/** The extensions the processing service takes as videos. */
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'mpg', 'mpeg', '3gp', '3gpp', 'wmv', 'avi', 'mkv']);

/** The width and height of the frames that a video snapshot gives. */
export const SNAPSHOT_SIZE = { width: 320, height: 180 };

/**
 * The processing queries on a stored object: "image/info" (size, format and
 * pixel size as JSON, each value a text) and "video/snapshot,t_…,f_jpg" (a
 * JPEG frame; the fake draws a plain one for any object with a video
 * extension and keeps the time asked for). As in the real service, a snapshot
 * needs its time `t` (milliseconds) and its format `f`.
 */
async function answerProcess(
  res: ServerResponse,
  store: ObjectStore,
  object: StoredObject,
  process: string,
): Promise<void> {
  if (process === 'image/info') {
    let meta: Metadata;
    try {
      meta = await sharp(object.body).metadata();
      if (!meta.width || !meta.height) throw new Error('no size');
    } catch {
      return sendError(res, 400, 'BadRequest', 'The image format is not supported.');
    }
    const info = {
      FileSize: { value: String(object.body.length) },
      Format: { value: meta.format === 'jpeg' ? 'jpg' : (meta.format ?? '') },
      ImageHeight: { value: String(meta.height) },
      ImageWidth: { value: String(meta.width) },
    };
    return sendText(res, JSON.stringify(info), 200, 'application/json');
  }
  const snapshot = /^video\/snapshot,t_(\d+),f_(jpg|png)(?:,w_\d+|,h_\d+|,m_\w+)*$/.exec(process);
  if (snapshot) {
    const extension = object.key.slice(object.key.lastIndexOf('.') + 1).toLowerCase();
    if (!VIDEO_EXTENSIONS.has(extension)) {
      return sendError(res, 400, 'BadRequest', 'The object is not a video.');
    }
    store.snapshots.push({
      key: object.key,
      timeMs: Number(snapshot[1]),
      format: snapshot[2] as 'jpg' | 'png',
    });
    const frame = sharp({ create: { ...SNAPSHOT_SIZE, channels: 3, background: '#336699' } });
    const body = snapshot[2] === 'png' ? await frame.png().toBuffer() : await frame.jpeg().toBuffer();
    res.writeHead(200, {
      'Content-Type': snapshot[2] === 'png' ? 'image/png' : 'image/jpeg',
      'Content-Length': body.length,
    });
    res.end(body);
    return;
  }
  sendError(res, 400, 'InvalidArgument', `unknown process: ${process}`);
}

/** The object store's bucket: signed form uploads, reading objects back and the processing queries. */
export const objectStoreService: FakeService = {
  name: 'object_store',
  register(router, state) {
    router.add('POST', OBJECT_STORE_PATH, (req, res, ctx) =>
      handleUpload(req, res, ctx.body, objectStore(state)),
    );
    router.add('GET', new RegExp(`^${OBJECT_STORE_PATH}/(.+)$`), (_req, res, ctx) => {
      let key: string;
      try {
        key = decodeURIComponent(ctx.match![1]!);
      } catch {
        return sendError(res, 400, 'InvalidArgument', 'bad object key');
      }
      const object = objectStore(state).objects.get(key);
      if (!object) return sendError(res, 404, 'NoSuchKey', 'The specified key does not exist.');
      const process = ctx.url.searchParams.get('x-oss-process');
      if (process !== null) return answerProcess(res, objectStore(state), object, process);
      res.writeHead(200, {
        'Content-Type': object.contentType || 'application/octet-stream',
        'Content-Length': object.body.length,
      });
      res.end(object.body);
    });
  },
};
