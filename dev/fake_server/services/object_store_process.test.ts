/*
 * Checks the processing queries on stored objects: image information, video snapshots and their
 * refusals. The objects are uploaded once through the signed form, and the tests then share them,
 * reading through `processed` without changing them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import { OBJECT_STORE_PATH, SNAPSHOT_SIZE, objectStore, objectStoreService } from './object_store.ts';

let server: FakeServer;

/**
 * The fields must be appended in the store's order, and `key` must begin with "p/" to satisfy the
 * policy issued for `dir: 'p'`. A refused upload fails the setup here, before any test runs.
 */
async function put(key: string, body: Buffer): Promise<void> {
  const policy = objectStore(server.state).issuePolicy(server.url + OBJECT_STORE_PATH, { dir: 'p' });
  const form = new FormData();
  form.append('key', key);
  form.append('policy', policy.policy);
  form.append('OSSAccessKeyId', policy.accessid);
  form.append('success_action_status', '200');
  form.append('signature', policy.signature);
  form.append('file', new Blob([Uint8Array.from(body)]), key.split('/').at(-1));
  const response = await fetch(policy.host, { method: 'POST', body: form });
  expect(response.status).toBe(200);
}

function processed(key: string, process: string): Promise<Response> {
  // `encodeURI` escapes the space and the non-ASCII letter but leaves slashes as they are. It also
  // leaves "?" and "#", so a key with either would be cut short.
  return fetch(`${server.url}${OBJECT_STORE_PATH}/${encodeURI(key)}?x-oss-process=${process}`);
}

beforeAll(async () => {
  server = await startFakeServer({ port: 0, services: [objectStoreService] });
  // Width and height differ, so an answer that exchanged them would fail.
  const png = await sharp({ create: { width: 33, height: 21, channels: 4, background: '#ff000080' } })
    .png()
    .toBuffer();
  await put('p/图 a.png', png);
  await put('p/notes.txt', Buffer.from('plain text'));
  // These bytes are no real video: the store goes by the extension alone, lowercased, so "MOV"
  // counts as "mov".
  await put('p/clip.MOV', Buffer.alloc(500, 9));
});

afterAll(async () => {
  await server.close();
});

describe('object processing queries', () => {
  it('image/info answers the size, format and pixel size as texts', async () => {
    const response = await processed('p/图 a.png', 'image/info');
    expect(response.status).toBe(200);
    // The expected size comes from the store, as the PNG's length depends on the encoder.
    const stored = objectStore(server.state).objects.get('p/图 a.png')!;
    expect(await response.json()).toEqual({
      FileSize: { value: String(stored.body.length) },
      Format: { value: 'png' },
      ImageHeight: { value: '21' },
      ImageWidth: { value: '33' },
    });
  });

  it('video/snapshot answers a JPEG frame for a video', async () => {
    const response = await processed('p/clip.MOV', 'video/snapshot,t_1000,f_jpg');
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([
      'jpeg',
      SNAPSHOT_SIZE.width,
      SNAPSHOT_SIZE.height,
    ]);
  });

  // The text file fails as an image and by its extension; the last three queries match no known
  // form, a snapshot needing both `t_` and `f_`.
  it.each([
    ['p/notes.txt', 'image/info'],
    ['p/notes.txt', 'video/snapshot,t_1000,f_jpg'],
    ['p/clip.MOV', 'image/resize,w_10'],
    ['p/clip.MOV', 'video/snapshot,f_jpg'],
    ['p/clip.MOV', 'video/snapshot,t_1000'],
  ])('%s with %s is refused', async (key, process) => {
    const response = await processed(key, process);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/<Error><Code>/);
  });

  // The object is looked up before the query is read, hence 404 and not 400.
  it('a missing object is not found', async () => {
    expect((await processed('p/none.png', 'image/info')).status).toBe(404);
  });
});
