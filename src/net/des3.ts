// Only forge's DES cipher (with the cipher, modes and buffer helpers it registers), not the whole library.
import 'node-forge/lib/des.js';
import forge from 'node-forge/lib/forge.js';
import { des3Key } from './net_settings.ts';

const KEY_LENGTH = 24;
const BLOCK = 8;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Why a protected payload could not be read; says nothing about the payload itself. */
export class Des3Error extends Error {
  constructor(readonly kind: 'invalid Base64' | 'length not a multiple of 8' | 'malformed UTF-8') {
    super(kind);
    this.name = 'Des3Error';
  }
}

function bytesToBinary(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

function binaryToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * Triple DES (three independent keys, ECB, no IV) over Base64 text, with the
 * server's own padding: trailing zero bytes, then a final count of 1 to 8.
 */
export class Des3 {
  /** Decrypts a Base64 payload with the build's key and reads it as UTF-8. */
  static decrypt(text: string, key: string = des3Key()): string {
    const keyText = bytesToBinary(Des3.genkey(new TextEncoder().encode(key)));
    if (!BASE64.test(text)) throw new Des3Error('invalid Base64');
    const plain = Des3.des(keyText, atob(text));
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(binaryToBytes(plain));
    } catch {
      throw new Des3Error('malformed UTF-8');
    }
  }

  /**
   * Decrypts `message` (one character per byte) with `key` (one character per
   * key byte): three keys from a key of 9 characters or more, else single DES.
   * Yields the plain bytes as characters, padding removed.
   */
  static des(key: string, message: string): string {
    if (message.length % BLOCK !== 0) throw new Des3Error('length not a multiple of 8');
    if (message.length === 0) return '';
    const triple = key.length > BLOCK;
    // Missing key bytes count as zero.
    const keyBytes = key.slice(0, triple ? KEY_LENGTH : BLOCK).padEnd(triple ? KEY_LENGTH : BLOCK, '\0');
    const decipher = forge.cipher.createDecipher(
      triple ? '3DES-ECB' : 'DES-ECB',
      forge.util.createBuffer(keyBytes, 'raw'),
    );
    decipher.start();
    decipher.update(forge.util.createBuffer(message, 'raw'));
    // A padding function of our own turns forge's off; the unpadding below is the server's.
    const finish = decipher.finish as unknown as (this: typeof decipher, pad: () => boolean) => boolean;
    finish.call(decipher, () => true);
    return Des3.unpad(decipher.output.getBytes());
  }

  /** Drops trailing zero bytes, then the last n bytes when the last byte's value n is 1 to 8. */
  static unpad(plain: string): string {
    let end = plain.length;
    while (end > 0 && plain.charCodeAt(end - 1) === 0) end--;
    const n = end > 0 ? plain.charCodeAt(end - 1) : 0;
    if (n >= 1 && n <= BLOCK) end = Math.max(0, end - n);
    return plain.slice(0, end);
  }

  /** The first 24 bytes of the key setting, padded with "0" when it is shorter. */
  static genkey(bytes: Uint8Array): Uint8Array {
    return bytes.length >= KEY_LENGTH ? bytes.slice(0, KEY_LENGTH) : Des3.pad(bytes);
  }

  /** A key of fewer than 24 bytes, with bytes of the character "0" appended up to 24. */
  static pad(bytes: Uint8Array): Uint8Array {
    const key = new Uint8Array(KEY_LENGTH).fill(0x30);
    key.set(bytes.subarray(0, KEY_LENGTH));
    return key;
  }
}
