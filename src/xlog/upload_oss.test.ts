import { describe, expect, it } from 'vitest';
import { MXFileEntity } from './mx_file_entity.ts';
import { UploadOss } from './upload_oss.ts';

// Golden signatures, computed outside this code base with the placeholder salt "devLogSalt0000":
//   enc='name%3D10086_2024_05_01_13.xlog%26salt%3DdevLogSalt0000%26source%3Dlog%2Fvedodi%26t%3D1714539600'
//   h=$(printf '%s' "$enc" | md5sum | cut -d' ' -f1); printf '%s%s' "$h" devLogSalt0000 | md5sum
// and for the second, the encoded text made by Python's urllib.parse.quote(text, safe="-_.!~*'()"):
//   name%3D%E6%97%A5%E5%BF%97%20(1).xlog%26salt%3DdevLogSalt0000%26source%3Dlog%2Fvedodi%26t%3D1714539600
const GOLDEN = [
  ['10086_2024_05_01_13.xlog', '40a1f4f2c86bcb9f8e6d96172e518cbe'],
  ['日志 (1).xlog', '3378dac59e053276560d67f7d1be9f1d'],
] as const;

describe('UploadOss._generateSignature', () => {
  it.each(GOLDEN)('signs %j as in the golden vector', (name, signature) => {
    expect(UploadOss._generateSignature('log/vedodi', name, 1714539600)).toBe(signature);
  });

  it('changes with each of its inputs and stays the same for the same ones', () => {
    const base = UploadOss._generateSignature('log/vedodi', 'a_1.xlog', 1714539600);
    expect(UploadOss._generateSignature('log/vedodi', 'a_1.xlog', 1714539600)).toBe(base);
    const variants = [
      UploadOss._generateSignature('log/vedodj', 'a_1.xlog', 1714539600),
      UploadOss._generateSignature('log/vedodi', 'a_2.xlog', 1714539600),
      UploadOss._generateSignature('log/vedodi', 'a_1.xlog', 1714539601),
    ];
    expect(new Set([base, ...variants]).size).toBe(4);
  });
});

describe('UploadOss.objectKey', () => {
  const created = new Date(2024, 4, 1, 13, 0, 5).getTime() / 1000;
  const changed = new Date(2024, 4, 1, 13, 59, 58).getTime() / 1000;

  it.each([
    [
      '10086_2024_05_01_13.xlog',
      'log/vedodi/2024/2024-05-01 13:00:05.000-2024-05-01 13:59:58.000/10086_2024_05_01_13.xlog',
    ],
    ['a_b.c_d.xlog', 'log/vedodi/b/2024-05-01 13:00:05.000-2024-05-01 13:59:58.000/a_b.c_d.xlog'],
    ['plain.xlog', 'log/vedodi/plain.xlog'],
  ])('keys %j as %j', (name, key) => {
    expect(UploadOss.objectKey('log/vedodi', new MXFileEntity(name, 1, created, changed))).toBe(key);
  });
});
