/*
 * Checks the signing endpoint for log uploads against a signature computed independently. One
 * valid request is the baseline: it must yield a policy, and each variation with a single field
 * changed must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import { expectedLogSignature, LOG_UPLOAD_SIGN_PATH, logUploadService } from './log_upload.ts';
import { objectStoreService } from './object_store.ts';

// Computed outside this code base with the placeholder salt "devLogSalt0000":
//   enc='name%3D10086_2024_05_01_13.xlog%26salt%3DdevLogSalt0000%26source%3Dlog%2Fvedodi%26t%3D1714539600'
//   h=$(printf '%s' "$enc" | md5sum | cut -d' ' -f1); printf '%s%s' "$h" devLogSalt0000 | md5sum
const GOLDEN = '40a1f4f2c86bcb9f8e6d96172e518cbe';
const NAME = '10086_2024_05_01_13.xlog';
/**
 * `GOLDEN` covers this time together with `NAME`, the source and the salt, so changing one of them
 * means computing it again. The default salt must be in effect, so `VITE_LOG_UPLOAD_SALT` has to
 * be unset or equal to it.
 */
const T = 1714539600;

let server: FakeServer;

beforeEach(async () => {
  // The object store runs alongside because the signing service takes its policy from it.
  server = await startFakeServer({ port: 0, services: [logUploadService, objectStoreService] });
});

afterEach(async () => {
  await server.close();
});

async function sign(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(server.url + LOG_UPLOAD_SIGN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('log upload signing server', () => {
  it('checks the signature as in the golden vector', () => {
    expect(expectedLogSignature(NAME, 'log/vedodi', T)).toBe(GOLDEN);
  });

  it('answers a form-upload policy for the source directory', async () => {
    const answer = await sign({ source: 'log/vedodi', name: NAME, s: GOLDEN, t: T });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toEqual({
      dir: 'log/vedodi',
      policy: expect.any(String),
      accessid: expect.any(String),
      signature: expect.any(String),
      host: `${server.url}/oss`,
    });
  });

  // Each entry replaces one field of the valid request. An undefined `name` is dropped by
  // `JSON.stringify`, so the key is absent from the body. `replace` changes just the first "4",
  // which keeps the signature's length.
  it.each([
    ['a wrong signature', { s: GOLDEN.replace('4', '5') }],
    ['"t" as a text', { t: String(T) }],
    ['another second', { t: T + 1 }],
    ['no name', { name: undefined }],
    ['a source outside "log/"', { source: 'media/vedodi' }],
  ])('refuses %s', async (_label, change) => {
    // `change` is spread last so that it overrides the valid value.
    const answer = await sign({ source: 'log/vedodi', name: NAME, s: GOLDEN, t: T, ...change });
    expect(answer.status).toBe(403);
    expect(answer.json).not.toHaveProperty('data');
  });
});
