/*
 * Tests fetchPage against a fake host installed as the shared bridge instance, and against a spied
 * global fetch. The fake records each call it receives and answers by id, so the tests can check
 * both the result and which route was taken. The cases cover the host route, its failures, the
 * fallback to fetch and the refusal of other address schemes. Each test sets up its own host, and
 * the shared state is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from './host_bridge.ts';
import type { ZorvHostObject } from './host_bridge.ts';
import { fetchPage } from './page_fetch.ts';
import type { PageFetchRequest } from './page_fetch.ts';

interface Call {
  id: number;
  method: string;
  args?: unknown;
}

/** A host that offers "fetchPage" and answers it with `answer`. */
function hostAnswering(answer: Record<string, unknown>, offered = ['hostMethods', 'fetchPage']) {
  const calls: Call[] = [];
  const host: ZorvHostObject = {
    onmessage: null,
    postMessage(text: string) {
      const call = JSON.parse(text) as Call;
      calls.push(call);
      // The bridge learns what the host offers through this call; every other method gets the
      // test's own answer.
      const reply = call.method === 'hostMethods' ? { result: { platform: offered } } : answer;
      // The reply is deferred to a microtask, so it arrives after postMessage has returned, and it
      // repeats the call's id so that the bridge can match it.
      queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, ...reply }) }));
    },
  };
  HostBridge.setInstance(new HostBridge(() => host));
  return calls;
}

/**
 * The limit of 8 is one byte less than the 9-byte body '<p>hi</p>', which forces the cut in the
 * first test.
 */
const request: PageFetchRequest = { url: 'https://a.test/p', method: 'GET', timeoutMs: 5000, maxBytes: 8 };

afterEach(() => {
  // The bridge instance is shared by the whole module, so a fake left here would answer the next
  // test.
  HostBridge.setInstance(null);
  vi.restoreAllMocks();
});

describe('fetchPage through the host', () => {
  it('asks the host with the limits and reads its base64 body', async () => {
    const calls = hostAnswering({
      result: {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
        body: btoa('<p>hi</p>'),
        truncated: false,
      },
    });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const result = await fetchPage(request);
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['hostMethods', undefined],
      ['fetchPage', { url: 'https://a.test/p', method: 'GET', timeoutMs: 5000, maxBytes: 8 }],
    ]);
    // A host that sends more than was asked for is cut to the limit.
    expect(result).toEqual({
      kind: 'answered',
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: new TextEncoder().encode('<p>hi</p>').subarray(0, 8),
      truncated: true,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The last two rows fail while the answer is being read: a status of '200' is a string and not
  // an integer, and atob throws on '***'. Both end as a network failure.
  it.each([
    ['a time-out error', { error: { code: 'timeout', message: 'slow' } }, 'timeout'],
    ['a network error', { error: { code: 'network', message: 'refused' } }, 'network'],
    ['a malformed answer', { result: { status: '200', headers: {}, body: '' } }, 'network'],
    ['a body that is not base64', { result: { status: 200, headers: {}, body: '***' } }, 'network'],
  ])('%s is a failure without an answer', async (_label, answer, reason) => {
    hostAnswering(answer);
    expect(await fetchPage(request)).toMatchObject({ kind: 'failed', reason });
  });

  it.each([
    ['a web address', 'https://b.test/final', { url: 'https://b.test/final' }],
    ['an address that is not http(s)', 'javascript:alert(1)', {}],
    ['no address', undefined, {}],
  ])('the final address the host reports: %s', async (_label, url, expected) => {
    hostAnswering({ result: { status: 200, headers: {}, body: '', truncated: false, url } });
    const result = await fetchPage(request);
    expect(result).toMatchObject({ kind: 'answered', status: 200 });
    // Reduces the result to its url alone, so that a dropped address compares equal to an empty
    // object.
    expect(result.kind === 'answered' && 'url' in result ? { url: result.url } : {}).toEqual(expected);
  });

  it('uses the plain fetch when the host does not offer it', async () => {
    // The offered list lacks fetchPage, so the null result prepared here is never sent.
    const calls = hostAnswering({ result: null }, ['hostMethods']);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('ok', { status: 201 }));
    expect(await fetchPage(request)).toMatchObject({ kind: 'answered', status: 201 });
    expect(calls.map((c) => c.method)).toEqual(['hostMethods']);
    expect(fetchSpy.mock.calls[0]![1]).toMatchObject({ method: 'GET', credentials: 'omit' });
    expect(new Headers(fetchSpy.mock.calls[0]![1]!.headers).has('authorization')).toBe(false);
  });

  it('requests no address that is not http(s)', async () => {
    const calls = hostAnswering({ result: null });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await fetchPage({ ...request, url: 'file:///etc/passwd' })).toMatchObject({
      kind: 'failed',
      reason: 'badUrl',
    });
    // The address is checked before anything else, so the host is not even asked for its methods.
    expect(calls).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
