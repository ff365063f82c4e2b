/*
 * Pins the cURL text that finished exchanges leave in the developer log and checks that logging
 * does not alter an exchange. The first group hands made-up configs straight to the interceptor;
 * the second sends through a real client to a local fake server, so the kept request body and the
 * retries take part. Both read the output from a shared array, renewed before each test and filled
 * by a replaced DevLog.sink.
 */
import { AxiosHeaders } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { ZorvHttpClient } from '../net/zorv_http_client.ts';
import { ZorvRetry } from '../net/zorv_retry.ts';
import { DevLog } from './dev_log.ts';
import { ZorvInterceptToCurl } from './zorv_intercept_to_curl.ts';

const curl = new ZorvInterceptToCurl();
let written: string[] = [];
const realSink = DevLog.sink;

beforeEach(() => {
  written = [];
  DevLog.sink = (text) => written.push(text);
});

afterEach(() => {
  DevLog.sink = realSink;
  // Undoes the DEV stub of the product-build test, which would otherwise silence the tests after
  // it.
  vi.unstubAllEnvs();
});

function config(extra: Partial<InternalAxiosRequestConfig>): InternalAxiosRequestConfig {
  return { baseURL: 'http://api.test/biz/', url: 'common/x', headers: new AxiosHeaders(), ...extra };
}

function respond(c: InternalAxiosRequestConfig): AxiosResponse {
  return { data: '', status: 200, statusText: 'OK', headers: {}, config: c };
}

describe('the cURL rendering', () => {
  it('renders a form POST exactly', () => {
    const headers = new AxiosHeaders({
      'content-type': 'application/x-www-form-urlencoded',
      version: '1.9.2',
    });
    // No body was kept on this config, so the renderer falls back to data: {"a":"1"} gets a
    // backslash before each quote, and the space in q becomes a plus.
    const c = config({ method: 'post', headers, data: { a: '1' }, params: { q: 'x y' } });
    curl.onResponse(respond(c));
    expect(written).toEqual([
      'curl -i \\\n\t-X POST \\\n\t-H "content-type: application/x-www-form-urlencoded" \\\n\t-H "version: 1.9.2" \\\n' +
        '\t-d "{\\"a\\":\\"1\\"}" \\\n\t"http://api.test/biz/common/x?q=x+y"',
    ]);
  });

  it('renders a GET without "-X" and without "-d" when there is no body', () => {
    curl.onResponse(respond(config({ method: 'get', headers: new AxiosHeaders({ Accept: '*/*' }) })));
    expect(written).toEqual(['curl -i \\\n\t-H "Accept: */*" \\\n\t"http://api.test/biz/common/x"']);
  });

  it.each(['Authorization', 'authorization', 'AUTHORIZATION', 'Cookie', 'cookie', 'COOKIE'])(
    'leaves out the credential header %s and keeps every other',
    (name) => {
      // A plain object rather than AxiosHeaders, so the names reach the renderer in the letter
      // case given.
      const headers = { [name]: 'secret-value', source: 'zub', 'User-Agent': 'zorv-1.9.2-null' };
      curl.onResponse(respond(config({ method: 'post', headers: headers as never })));
      expect(written).toHaveLength(1);
      expect(written[0]).not.toContain('secret-value');
      expect(written[0]).toContain('-H "source: zub"');
      expect(written[0]).toContain('-H "User-Agent: zorv-1.9.2-null"');
    },
  );

  it('renders the text fields of a multipart form and leaves the form untouched', () => {
    const form = new FormData();
    form.append('name', 'a"b');
    // A Blob part is no string, so it is dropped from the rendered fields but must stay in the
    // form itself.
    form.append('file', new Blob([new Uint8Array([1])]), 'file0.m4a');
    form.append('kind', 'voice');
    const c = config({ method: 'post', data: form });
    curl.onResponse(respond(c));
    expect(written[0]).toContain('-d "{\\"name\\":\\"a\\\\"b\\",\\"kind\\":\\"voice\\"}"');
    expect(c.data).toBe(form);
    expect([...form.keys()]).toEqual(['name', 'file', 'kind']);
  });

  it('writes nothing and changes nothing when the body cannot be rendered or the log fails', async () => {
    const body: Record<string, unknown> = {};
    // A body that contains itself makes JSON.stringify throw, which ends the rendering before
    // anything is written.
    body.self = body;
    const response = respond(config({ method: 'post', data: body }));
    expect(curl.onResponse(response)).toBe(response);
    expect(written).toEqual([]);
    DevLog.sink = () => {
      throw new Error('log down');
    };
    // Without a body the rendering succeeds, so this one reaches the throwing sink; the caller
    // must still get the very same failure object.
    const failure = { config: config({ method: 'post' }), message: 'boom' };
    await expect(curl.onError(failure)).rejects.toBe(failure);
  });

  it('writes nothing in a product build', () => {
    // DevLog reads the flag on every write, so the stub takes effect without loading the module
    // again.
    vi.stubEnv('DEV', false);
    curl.onResponse(respond(config({ method: 'post' })));
    expect(written).toEqual([]);
  });
});

describe('the cURL rendering of real exchanges', () => {
  let server: FakeServer;
  const realSleep = ZorvRetry.sleep;
  beforeAll(async () => {
    server = await startFakeServer({ port: 0 });
  });
  afterAll(async () => {
    ZorvRetry.sleep = realSleep;
    await server.close();
  });

  it('renders each attempt with the form as the caller gave it, never the token', async () => {
    // Status 500 is retried after 1 s; this skips the wait.
    ZorvRetry.sleep = async () => {};
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.script.failNext('/biz/common/envelope', 1, 500);
    const client = await ZorvHttpClient.create({
      baseURL: `${server.url}/biz/`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'token-secret-2' },
    });
    await client.post('common/envelope', { room_id: 7, case: 'plain' });
    // One text comes from the failed attempt through onError, the other from the re-send through
    // onResponse.
    expect(written).toHaveLength(2);
    for (const text of written) {
      expect(text).not.toContain('token-secret-2');
      // room_id is still the number 7, because the text comes from the body kept before URL
      // encoding, not from room_id=7&case=plain.
      expect(text).toContain('-d "{\\"room_id\\":7,\\"case\\":\\"plain\\"}"');
      expect(text.endsWith(`"${server.url}/biz/common/envelope"`)).toBe(true);
    }
  });
});
