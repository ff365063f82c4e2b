/*
 * Exercises the bridge, and the channel classes built on it, against an in-memory host. A test
 * starts a call, takes the id from the recorded message, answers with that id and then checks how
 * the promise settled, so it alone decides the order and timing of answers. Tests of time limits
 * and retries also drive fake timers or a hand-set clock. The last group installs its bridge as
 * the shared instance, because the utilities under test are given none, and removes it after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge, type ZorvHostObject } from './host_bridge.ts';
import { MethodChannel, MissingPluginException, PlatformException } from './method_channel.ts';
import { ChannelUtils } from '../util/channel_utils.ts';
import { ZorvMethodChannel } from '../util/zorv_method_channel.ts';
import { CommonToastUtils } from '../common_ui/common_toast_utils.ts';
import { Log } from './log.ts';

interface Sent {
  v: number;
  id: number;
  channel: string;
  method: string;
  /**
   * Optional because the bridge leaves the key out of the JSON when a call has no arguments.
   */
  args?: unknown;
}

/** A host object that records what the module sends and answers only when told to. */
function fakeHost() {
  const sent: Sent[] = [];
  const host: ZorvHostObject = {
    onmessage: null,
    postMessage(text: string) {
      sent.push(JSON.parse(text) as Sent);
    },
  };
  // The bridge installs `onmessage` when it first attaches, on a call or a subscription; before
  // that it is null and a reply does nothing.
  const reply = (message: Record<string, unknown>) => host.onmessage?.({ data: JSON.stringify(message) });
  return { host, sent, reply };
}

describe('HostBridge', () => {
  beforeEach(() => {
    Log.print = null;
  });
  afterEach(() => {
    Log.print = Log.consolePrint;
  });

  it('matches answers to their calls by id, whatever their order', async () => {
    const { host, sent, reply } = fakeHost();
    const bridge = new HostBridge(() => host);
    const first = bridge.call('c', 'first');
    const second = bridge.call('c', 'second', { a: 1 });
    // No await is needed first: `call` posts its message before it returns.
    expect(sent.map((m) => [m.method, m.args])).toEqual([
      ['first', undefined],
      ['second', { a: 1 }],
    ]);
    // The second call is answered first, so matching by arrival order would swap the two results.
    reply({ v: 1, id: sent[1]!.id, result: 'two' });
    reply({ v: 1, id: sent[0]!.id, result: { n: 1 } });
    await expect(second).resolves.toEqual({ kind: 'result', result: 'two' });
    await expect(first).resolves.toEqual({ kind: 'result', result: { n: 1 } });
  });

  it.each([
    [
      'an error',
      { error: { code: 'E1', message: 'broken' } },
      { kind: 'error', error: { code: 'E1', message: 'broken' } },
    ],
    ['not implemented', { notImplemented: true }, { kind: 'notImplemented' }],
    ['a result of null', { result: null }, { kind: 'result', result: null }],
  ])('reports %s', async (_label, answer, expected) => {
    const { host, sent, reply } = fakeHost();
    const bridge = new HostBridge(() => host);
    const call = bridge.call('c', 'm');
    reply({ v: 1, id: sent[0]!.id, ...answer });
    await expect(call).resolves.toEqual(expected);
  });

  it('yields nothing at once when there is no bridge or sending fails', async () => {
    await expect(new HostBridge(() => undefined).call('c', 'm')).resolves.toEqual({ kind: 'missing' });
    const throwing: ZorvHostObject = {
      onmessage: null,
      postMessage() {
        throw new Error('gone');
      },
    };
    // The bridge catches the throw, clears the call's timer and settles at once, without waiting
    // for the time limit.
    await expect(new HostBridge(() => throwing).call('c', 'm')).resolves.toEqual({ kind: 'missing' });
  });

  it('gives up after the time limit and drops the late answer', async () => {
    // Fake timers must be in place before the calls, since each call starts its own timeout when
    // it is made.
    vi.useFakeTimers();
    try {
      const { host, sent, reply } = fakeHost();
      const bridge = new HostBridge(() => host);
      const late = bridge.call('c', 'slow');
      const next = bridge.call('c', 'next');
      // The default limit is 10,000 ms. At 9,999 both calls are still open, so `next` can be
      // answered; one more millisecond ends `late`.
      vi.advanceTimersByTime(9_999);
      reply({ v: 1, id: sent[1]!.id, result: 'in time' });
      await expect(next).resolves.toEqual({ kind: 'result', result: 'in time' });
      vi.advanceTimersByTime(1);
      await expect(late).resolves.toEqual({ kind: 'timeout' });
      // The timeout has already removed this id from the pending calls, so the answer finds
      // nothing to settle.
      expect(() => reply({ v: 1, id: sent[0]!.id, result: 'too late' })).not.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores malformed messages and keeps working', async () => {
    const { host, sent, reply } = fakeHost();
    const bridge = new HostBridge(() => host);
    const call = bridge.call('c', 'm');
    host.onmessage?.({ data: 'not json' });
    host.onmessage?.({ data: 42 });
    // The id is right here, so only the version check keeps this message from settling the call
    // with the wrong result.
    reply({ v: 2, id: sent[0]!.id, result: 'wrong version' });
    reply({ v: 1, id: 'x', result: 'no numeric id' });
    reply({ v: 1, id: sent[0]!.id, result: 'ok' });
    await expect(call).resolves.toEqual({ kind: 'result', result: 'ok' });
  });

  it('delivers events to every listener, even after one throws', () => {
    const { host, reply } = fakeHost();
    const bridge = new HostBridge(() => host);
    // Keeps the reported listener error out of the test output and lets the test check that it was
    // reported.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    // Subscribed first on purpose: listeners run in order of subscription, so the second one is
    // reached only if the loop survives this throw.
    bridge.onEvent('backPressed', () => {
      throw new Error('listener failed');
    });
    const off = bridge.onEvent('backPressed', (d) => seen.push(d));
    reply({ v: 1, event: 'backPressed', data: { n: 1 } });
    // Removes only the second listener, so the next event must not add to `seen`.
    off();
    reply({ v: 1, event: 'backPressed', data: { n: 2 } });
    expect(seen).toEqual([{ n: 1 }]);
    expect(errors).toHaveBeenCalled();
  });

  it('asks the host once which methods it offers', async () => {
    const { host, sent, reply } = fakeHost();
    const bridge = new HostBridge(() => host);
    const a = bridge.offers('platform', 'closeModule');
    const b = bridge.offers('platform', 'secureStorageRead');
    // Both questions come before any answer and share the one request in flight.
    expect(sent).toHaveLength(1);
    // The `constructor` entry is no array and is dropped from the list. The lookup accepts own
    // keys only, so the inherited `constructor` of a plain object does not count as a channel
    // either.
    reply({ v: 1, id: sent[0]!.id, result: { platform: ['closeModule'], constructor: 'x' } });
    expect([await a, await b, await bridge.offers('constructor', 'x')]).toEqual([true, false, false]);
  });

  describe('after a failed method list', () => {
    let clock: number;
    beforeEach(() => {
      // The retry wait is measured with this clock, handed to the bridge as its third argument, so
      // tests can move time without waiting.
      clock = 1_000_000;
    });

    it.each([
      ['an error', { error: { code: 'E', message: 'busy' } }],
      ['an answer that is no map', { result: ['platform'] }],
    ])(
      'asks again at the next use after %s, at most once every 5 s, and keeps a success',
      async (_l, bad) => {
        const { host, sent, reply } = fakeHost();
        const bridge = new HostBridge(
          () => host,
          10_000,
          () => clock,
        );
        const first = bridge.offers('platform', 'appVersion');
        reply({ v: 1, id: sent[0]!.id, ...bad });
        expect(await first).toBe(false);

        // The failure was noted at 1,000,000. After 4,999 ms the wait of 5,000 is not over, so the
        // bridge answers false without sending.
        clock += 4_999;
        expect(await bridge.offers('platform', 'appVersion')).toBe(false);
        expect(sent).toHaveLength(1);

        // Exactly 5,000 ms have now passed, which is enough to ask again; `meanwhile` joins that
        // second request instead of sending a third.
        clock += 1;
        const again = bridge.offers('platform', 'appVersion');
        const meanwhile = bridge.offers('platform', 'deviceInfo');
        expect(sent.map((m) => m.method)).toEqual(['hostMethods', 'hostMethods']);
        reply({ v: 1, id: sent[1]!.id, result: { platform: ['appVersion'] } });
        expect([await again, await meanwhile]).toEqual([true, false]);

        // A list once received does not expire, so even a minute later the count of messages stays
        // at two.
        clock += 60_000;
        expect(await bridge.offers('platform', 'appVersion')).toBe(true);
        expect(sent).toHaveLength(2);
      },
    );

    it('asks again after a list that came too late', async () => {
      // Only the timeout functions are faked; the retry wait reads `clock`, which is moved
      // separately.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { host, sent, reply } = fakeHost();
        const bridge = new HostBridge(
          () => host,
          10_000,
          () => clock,
        );
        const first = bridge.offers('platform', 'appVersion');
        // The async variant also lets promise callbacks run, so the failure is recorded before the
        // clock moves on.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(await first).toBe(false);
        // This list belongs to a call that has timed out and is dropped. Were it kept, no second
        // request would be sent.
        reply({ v: 1, id: sent[0]!.id, result: { platform: ['appVersion'] } });
        clock += 10_000;
        const second = bridge.offers('platform', 'appVersion');
        expect(sent).toHaveLength(2);
        reply({ v: 1, id: sent[1]!.id, result: { platform: ['appVersion'] } });
        expect(await second).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('keeps a host without the method list as offering nothing, without asking again', async () => {
      const { host, sent, reply } = fakeHost();
      const bridge = new HostBridge(
        () => host,
        10_000,
        () => clock,
      );
      const first = bridge.offers('platform', 'appVersion');
      // "Not implemented" becomes an empty list rather than a failure, so it is kept and no retry
      // wait begins.
      reply({ v: 1, id: sent[0]!.id, notImplemented: true });
      expect(await first).toBe(false);
      clock += 60_000;
      expect(await bridge.offers('platform', 'appVersion')).toBe(false);
      expect(sent).toHaveLength(1);
    });
  });
});

describe('MethodChannel', () => {
  it.each([
    [{ error: { code: 'E', message: 'm' } }, PlatformException],
    [{ notImplemented: true }, MissingPluginException],
  ])('rejects a failed call (%j)', async (answer, type) => {
    const { host, sent, reply } = fakeHost();
    const channel = new MethodChannel('c', () => new HostBridge(() => host));
    const call = channel.invokeMethod('m');
    // Gives the channel a microtask to send its message, since the reply reads the id from
    // `sent[0]`.
    await Promise.resolve();
    reply({ v: 1, id: sent[0]!.id, ...answer });
    await expect(call).rejects.toBeInstanceOf(type);
  });
});

describe('ChannelUtils and ZorvMethodChannel', () => {
  let fake: ReturnType<typeof fakeHost>;
  let logLines: string[];

  beforeEach(() => {
    fake = fakeHost();
    // Installing a bridge disposes the one before it, which settles its open calls and clears its
    // listeners.
    HostBridge.setInstance(new HostBridge(() => fake.host));
    logLines = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logLines.push(parts.join(' ')));
  });

  afterEach(() => {
    // With null in place, the next use of the shared instance builds a new bridge on
    // `window.zorvHost`.
    HostBridge.setInstance(null);
    CommonToastUtils.reset();
  });

  // Answers the newest message, so it must be called after the call under test has been sent.
  const answerLast = (message: Record<string, unknown>) =>
    fake.reply({ v: 1, id: fake.sent[fake.sent.length - 1]!.id, ...message });

  it('yields the answer and logs only its type, never its content', async () => {
    const call = ChannelUtils.invokeMethodSyc('loginInfo');
    // The token is a marker: it must reach the caller but appear in no collected log line.
    answerLast({ result: { token: 'secret-token-123', imId: '10001' } });
    await expect(call).resolves.toEqual({ token: 'secret-token-123', imId: '10001' });
    expect(logLines.some((l) => l.includes('[获取原生数据返回类型] : Map<Object?, Object?>'))).toBe(true);
    expect(logLines.join('\n')).not.toContain('secret-token-123');
  });

  it.each([{ error: { code: 'E', message: 'x' } }, { notImplemented: true }])(
    'yields null without a log line when the call fails (%j)',
    async (answer) => {
      const call = ChannelUtils.invokeMethodSyc('loginInfo');
      answerLast(answer);
      await expect(call).resolves.toBeNull();
      expect(logLines.some((l) => l.includes('获取原生数据返回类型'))).toBe(false);
    },
  );

  // Zero is falsy, so a plain truth test on the number would lose the badge's reset.
  it('sends the badge count as {num}, zero included', () => {
    ChannelUtils.refreshBadgeNum(0);
    expect(fake.sent[0]).toMatchObject({
      channel: 'com.vaz.pro.im/method_channel',
      method: 'refreshBadgeNum',
      args: { num: 0 },
    });
  });

  it.each([
    ['a non-empty text', 'please wait', ['please wait']],
    ['an empty text', '', []],
  ])('customer service answered with %s', async (_label, answer, toasts) => {
    const shown = vi.spyOn(CommonToastUtils, 'show');
    const call = ZorvMethodChannel.openAppCustomer();
    await Promise.resolve();
    expect(fake.sent[0]).toMatchObject({ channel: 'vaz_zorv_channel', method: 'openAppCustomer' });
    answerLast({ result: answer });
    await call;
    // Compares only the first argument of each toast; an empty text still completes the call but
    // shows none.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  // A number, a null and a missing method all have to reject; none may pass for an empty text,
  // which succeeds quietly.
  it.each([{ result: 7 }, { result: null }, { notImplemented: true }])(
    'customer service fails without a toast when the answer is not a text (%j)',
    async (answer) => {
      const shown = vi.spyOn(CommonToastUtils, 'show');
      const call = ZorvMethodChannel.openAppCustomer();
      await Promise.resolve();
      answerLast(answer);
      await expect(call).rejects.toThrow();
      expect(shown).not.toHaveBeenCalled();
    },
  );
});
