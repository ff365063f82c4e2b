/*
 * Checks triple-DES decryption against Node's own cipher as an independent reference. Plain bytes,
 * padded by a helper or laid out by hand, are encrypted with Node, and the Base64 result must come
 * back from `Des3.decrypt` as the original text. The padding rule and single DES are also tested
 * directly, on strings that hold one character per byte.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Des3, Des3Error } from './des3.ts';

/**
 * Exactly 24 ASCII bytes, so key normalisation leaves it unchanged and Node can take the same
 * bytes.
 */
const KEY = 'abcdefghijklmnopqrstuvwx';

/** Node's des-ede3 (ECB) over raw bytes, no padding of its own. */
function nodeEncrypt(plain: Buffer, key: Buffer): string {
  const cipher = createCipheriv('des-ede3', key, null);
  // Node's own padding would follow the hand-made bytes and hide them from `unpad`. Without it,
  // the input must be a multiple of 8 bytes, or `final()` throws.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/**
 * Appends n bytes of value n: five bytes gain three 0x03, and a length already divisible by 8
 * gains a whole block of 0x08.
 */
function padCount(bytes: Buffer): Buffer {
  const n = 8 - (bytes.length % 8);
  return Buffer.concat([bytes, Buffer.alloc(n, n)]);
}

const binary = (bytes: number[]) => String.fromCharCode(...bytes);

describe('Des3', () => {
  it('decrypts what des-ede3 encrypted, for random keys and texts of every block remainder', () => {
    for (let length = 0; length < 40; length++) {
      const key = randomBytes(24).toString('base64').slice(0, 24);
      // Takes 3 * (length % 5) + 2 * length bytes in UTF-8: length 8 gives 9 + 16 = 25, remainder
      // 1. The loop reaches all eight remainders.
      const text = `${'字'.repeat(length % 5)}${randomBytes(length).toString('hex')}`;
      const cipherText = nodeEncrypt(padCount(Buffer.from(text, 'utf8')), Buffer.from(key));
      expect(Des3.decrypt(cipherText, key)).toBe(text);
    }
  });

  // The last key has 10 characters but 30 bytes, so it is cut; counting characters would pad it
  // instead.
  it.each([
    ['a short key is padded with "0"', 'short', Buffer.from('short0000000000000000000')],
    ['a long key is cut to 24 bytes', `${KEY}-and-more`, Buffer.from(KEY)],
    [
      'a multi-byte key counts its UTF-8 bytes',
      '密钥'.repeat(5),
      Buffer.from('密钥'.repeat(5)).subarray(0, 24),
    ],
  ])('%s', (_name, key, nodeKey) => {
    const cipherText = nodeEncrypt(padCount(Buffer.from('{"ok":1}')), nodeKey);
    expect(Des3.decrypt(cipherText, key)).toBe('{"ok":1}');
  });

  // For 41 42 43 44 02 02 00 00, the zeros go first, leaving six bytes; the last is 2, so four
  // remain.
  it.each([
    ['count bytes 1..8', [0x41, 0x42, 0x43, 0x44, 0x45, 0x03, 0x03, 0x03], 'ABCDE'],
    ['a full block of 8', [0x41, 0x08, 0x08, 0x08, 0x08, 0x08, 0x08, 0x08, 0x08], 'A'],
    ['zero bytes, then nothing more', [0x41, 0x42, 0x43, 0x44, 0x45, 0x00, 0x00, 0x00], 'ABCDE'],
    ['zero bytes, then a count', [0x41, 0x42, 0x43, 0x44, 0x02, 0x02, 0x00, 0x00], 'ABCD'],
    ['the count bytes are not checked', [0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x99, 0x02], 'ABCDEF'],
    ['a last byte above 8 removes nothing', [0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47, 0x09], 'ABCDEFG\t'],
    ['a count longer than what is left removes all', [0x41, 0x05, 0x00, 0x00], ''],
    ['only zero bytes', [0, 0, 0, 0, 0, 0, 0, 0], ''],
  ])('unpads: %s', (_name, bytes, expected) => {
    expect(Des3.unpad(binary(bytes))).toBe(expected);
  });

  it('unpads after decrypting: three bytes of 0x03 go before the text is read', () => {
    const plain = Buffer.from([...Buffer.from('{"a":"b"}'), 0x03, 0x03, 0x03, 0x00, 0x00, 0x00, 0x00]);
    expect(Des3.decrypt(nodeEncrypt(plain, Buffer.from(KEY)), KEY)).toBe('{"a":"b"}');
  });

  // `atob` by itself tolerates blanks and missing padding, so those rows depend on the stricter
  // pattern tested before it.
  it.each([
    [
      'a length that is not a multiple of 8',
      Buffer.from('12345').toString('base64'),
      'length not a multiple of 8',
    ],
    ['the URL-safe alphabet', 'QUJD-EVGR0g=', 'invalid Base64'],
    ['Base64 without its padding', 'QUJDREVGR0g', 'invalid Base64'],
    ['blanks inside the Base64', 'QUJD REVGR0g=', 'invalid Base64'],
    [
      'a malformed UTF-8 text',
      nodeEncrypt(padCount(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), Buffer.from(KEY)),
      'malformed UTF-8',
    ],
  ])('fails on %s', (_name, input, kind) => {
    expect(() => Des3.decrypt(input, KEY)).toThrow(Des3Error);
    expect(() => Des3.decrypt(input, KEY)).toThrow(kind);
  });

  // Calls `des` directly, because `decrypt` widens a short key to 24 bytes and so takes the triple
  // path.
  it('single DES for a key of 8 characters or fewer', () => {
    const key = '12345678';
    // Triple DES with three equal keys is single DES.
    const cipherText = nodeEncrypt(padCount(Buffer.from('one key')), Buffer.from(key.repeat(3)));
    expect(Des3.des(key, atob(cipherText))).toBe('one key');
  });
});
