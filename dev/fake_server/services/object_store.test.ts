/*
 * Posts real multipart forms to a fake server and checks both the HTTP answer and what the
 * server's store holds afterwards. `issue` takes a signed policy straight from that store,
 * `fields` lays it out as the form's parts, and `upload` sends them. The refusal table holds
 * functions instead of ready forms, because a policy can be issued only once `beforeEach` has
 * started the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import { OBJECT_STORE_PATH, objectStore, objectStoreService } from './object_store.ts';
import type { PolicyOptions, UploadPolicy } from './object_store.ts';

let server: FakeServer;

// The tests check the bucket's whole content (size 0, or exactly two keys), so objects kept by one
// test must not reach the next.
beforeEach(async () => {
  server = await startFakeServer({ port: 0, services: [objectStoreService] });
});

afterEach(async () => {
  await server.close();
});

type Field = [name: string, value: string | Blob, fileName?: string];

/**
 * The order must equal `UPLOAD_FIELD_ORDER`, since `accept` compares the joined names. The refusal
 * cases also rely on these positions: `slice(0, 5)` drops just the file.
 */
function fields(policy: UploadPolicy, key: string, body = 'content'): Field[] {
  return [
    ['key', key],
    ['policy', policy.policy],
    ['OSSAccessKeyId', policy.accessid],
    ['success_action_status', '200'],
    ['signature', policy.signature],
    ['file', new Blob([body]), 'a.txt'],
  ];
}

async function upload(form: Field[]): Promise<{ status: number; text: string }> {
  const data = new FormData();
  for (const [name, value, fileName] of form) {
    // A string goes without a file name, so it arrives as a plain field even when it is called
    // "file".
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, fileName);
  }
  // No Content-Type is set here: fetch derives it from the FormData, with the boundary the parser
  // needs.
  const response = await fetch(server.url + OBJECT_STORE_PATH, { method: 'POST', body: data });
  return { status: response.status, text: await response.text() };
}

function issue(options: Partial<PolicyOptions> = {}): UploadPolicy {
  return objectStore(server.state).issuePolicy(server.url + OBJECT_STORE_PATH, {
    dir: 'media/u1',
    ...options,
  });
}

describe('object store form upload', () => {
  it('keeps an accepted object and serves it back under its key', async () => {
    const policy = issue();
    expect(policy.host).toBe(server.url + OBJECT_STORE_PATH);
    const key = 'media/u1/2024/a b:c.txt';
    expect(await upload(fields(policy, key, 'hello'))).toEqual({ status: 200, text: '' });
    expect(objectStore(server.state).objects.get(key)).toMatchObject({ fileName: 'a.txt', fields: { key } });
    // `encodeURIComponent` turns the slashes into %2F too; the read route decodes the whole
    // captured rest, which restores the key.
    const read = await fetch(`${server.url}${OBJECT_STORE_PATH}/${encodeURIComponent(key)}`);
    expect(await read.text()).toBe('hello');
    expect((await fetch(`${server.url}${OBJECT_STORE_PATH}/media/u1/none`)).status).toBe(404);
  });

  // Works on a copy. Swapping 2 and 4 exchanges the access id and the signature, so every name is
  // present and only the order is wrong.
  const swap = (form: Field[], i: number, j: number) => {
    const copy = [...form];
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    return copy;
  };

  it.each([
    ['fields out of order', () => swap(fields(issue(), 'media/u1/x'), 2, 4), 400, 'InvalidArgument'],
    [
      'a missing field',
      () => fields(issue(), 'media/u1/x').filter(([n]) => n !== 'success_action_status'),
      400,
      'InvalidArgument',
    ],
    [
      'a field after the file',
      () => [...fields(issue(), 'media/u1/x'), ['extra', 'x'] as Field],
      400,
      'InvalidArgument',
    ],
    [
      'a text where the file goes',
      () => [...fields(issue(), 'media/u1/x').slice(0, 5), ['file', 'x'] as Field],
      400,
      'InvalidArgument',
    ],
    [
      'another access id',
      () => fields({ ...issue(), accessid: 'someone' }, 'media/u1/x'),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a wrong signature',
      () => fields({ ...issue(), signature: 'AAAA' }, 'media/u1/x'),
      403,
      'SignatureDoesNotMatch',
    ],
    ['a key outside the directory', () => fields(issue(), 'media/u2/x'), 403, 'Policy Condition failed'],
    ['an expired policy', () => fields(issue({ expiresInSeconds: -1 }), 'media/u1/x'), 403, 'Policy expired'],
    [
      'a file over the limit',
      () => fields(issue({ maxBytes: 3 }), 'media/u1/x', 'four'),
      403,
      'content-length-range',
    ],
  ])('refuses %s', async (_label, form, status, text) => {
    const answer = await upload(form());
    expect(answer.status).toBe(status);
    // The answer is an XML error, so a part of it is matched: the code in some cases, words of the
    // message in others. With `maxBytes: 3`, the four bytes of "four" fail the range condition,
    // which the message quotes.
    expect(answer.text).toContain(text);
    expect(objectStore(server.state).objects.size).toBe(0);
  });

  it('refuses exactly the scripted upload', async () => {
    const policy = issue();
    objectStore(server.state).refuseNth(2, 503);
    const statuses = [];
    // Each upload is awaited before the next, so the second one received is surely "media/u1/2".
    for (const key of ['media/u1/1', 'media/u1/2', 'media/u1/3'])
      statuses.push((await upload(fields(policy, key))).status);
    expect(statuses).toEqual([200, 503, 200]);
    expect([...objectStore(server.state).objects.keys()]).toEqual(['media/u1/1', 'media/u1/3']);
  });
});
