/**
 * The on-disk format of the encrypted log files.
 *
 * A file is a 13-byte plain header followed by records:
 *
 *   header:  "MXLG" (4 bytes ASCII) | version 1 (1 byte) | creation time, ms since the epoch (u64 BE)
 *   record:  length n (u32 BE) | IV (12 bytes) | AES-GCM ciphertext with its 16-byte tag (n - 12 bytes)
 *
 * Each record holds one log line as UTF-8. Every record has its own random
 * 12-byte IV; the configured 16-character key and IV never encrypt anything
 * themselves, they only derive the AES-256-GCM key (HKDF-SHA-256, the key as
 * input keying material, the IV as salt). A record cut short at the end of a
 * file (the page died while appending) is reported and ends the read.
 */

export const LOG_FILE_MAGIC = 'MXLG';
export const LOG_FILE_VERSION = 1;
export const LOG_FILE_HEADER_BYTES = 13;
export const LOG_RECORD_IV_BYTES = 12;
const LENGTH_BYTES = 4;
const GCM_TAG_BYTES = 16;
/** A record larger than this is not a record: the file is damaged. */
const MAX_RECORD_BYTES = 16 * 1024 * 1024;
const HKDF_INFO = 'x_log record key v1';

const encoder = new TextEncoder();

export class LogFileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogFileFormatError';
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available (a secure context is needed)');
  return s;
}

/** Derives the record key from the configured key and IV (each exactly 16 characters). */
export async function deriveLogKey(key: string, iv: string): Promise<CryptoKey> {
  if (key.length !== 16 || iv.length !== 16)
    throw new RangeError('the log key and IV must be 16 characters each');
  const material = await subtle().importKey('raw', encoder.encode(key), 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: encoder.encode(iv), info: encoder.encode(HKDF_INFO) },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export function encodeLogFileHeader(createdMs: number): Uint8Array {
  const bytes = new Uint8Array(LOG_FILE_HEADER_BYTES);
  bytes.set(encoder.encode(LOG_FILE_MAGIC), 0);
  bytes[4] = LOG_FILE_VERSION;
  new DataView(bytes.buffer).setBigUint64(5, BigInt(Math.max(0, Math.trunc(createdMs))));
  return bytes;
}

/** The creation time of a file from its first bytes, or null when they are no header of ours. */
export function decodeLogFileHeader(bytes: Uint8Array): number | null {
  if (bytes.length < LOG_FILE_HEADER_BYTES) return null;
  for (let i = 0; i < LOG_FILE_MAGIC.length; i++) {
    if (bytes[i] !== LOG_FILE_MAGIC.charCodeAt(i)) return null;
  }
  if (bytes[4] !== LOG_FILE_VERSION) return null;
  return Number(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigUint64(5));
}

/** Encrypts lines into consecutive records, in order. */
export async function encryptLogRecords(key: CryptoKey, lines: readonly string[]): Promise<Uint8Array> {
  const parts = await Promise.all(
    lines.map(async (line) => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(LOG_RECORD_IV_BYTES));
      const sealed = new Uint8Array(
        await subtle().encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(line)),
      );
      const record = new Uint8Array(LENGTH_BYTES + LOG_RECORD_IV_BYTES + sealed.length);
      new DataView(record.buffer).setUint32(0, LOG_RECORD_IV_BYTES + sealed.length);
      record.set(iv, LENGTH_BYTES);
      record.set(sealed, LENGTH_BYTES + LOG_RECORD_IV_BYTES);
      return record;
    }),
  );
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export interface DecodedLogFile {
  createdMs: number;
  lines: string[];
  /** Set when the file ends inside a record: the bytes from this offset were dropped. */
  truncatedAt?: number;
}

/** Reads a whole log file back into its lines. Throws on a foreign file, a wrong key or damage. */
export async function decodeLogFile(bytes: Uint8Array, key: string, iv: string): Promise<DecodedLogFile> {
  const createdMs = decodeLogFileHeader(bytes);
  if (createdMs === null) throw new LogFileFormatError('not a log file (bad header)');
  const cryptoKey = await deriveLogKey(key, iv);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const lines: string[] = [];
  let offset = LOG_FILE_HEADER_BYTES;
  while (offset < bytes.length) {
    if (offset + LENGTH_BYTES > bytes.length) return { createdMs, lines, truncatedAt: offset };
    const length = view.getUint32(offset);
    if (length < LOG_RECORD_IV_BYTES + GCM_TAG_BYTES || length > MAX_RECORD_BYTES) {
      throw new LogFileFormatError(
        `record ${lines.length + 1} at byte ${offset} has an impossible length ${length}`,
      );
    }
    const start = offset + LENGTH_BYTES;
    if (start + length > bytes.length) return { createdMs, lines, truncatedAt: offset };
    const recordIv = bytes.slice(start, start + LOG_RECORD_IV_BYTES);
    const sealed = bytes.slice(start + LOG_RECORD_IV_BYTES, start + length);
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt({ name: 'AES-GCM', iv: recordIv }, cryptoKey, sealed);
    } catch {
      throw new LogFileFormatError(
        `record ${lines.length + 1} at byte ${offset} does not decrypt: wrong key or IV, or a damaged file`,
      );
    }
    lines.push(decoder.decode(plain));
    offset = start + length;
  }
  return { createdMs, lines };
}
