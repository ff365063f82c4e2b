/*
 * Drives the business client over HTTP against a fake server: a test scripts the next answer,
 * posts a descriptor, then checks the payload or failure, the dialogs and the requests the server
 * recorded. The server, the token, the retry sleep and the CommonNet singleton are shared, so the
 * set-up before each test clears them and installs a new skeleton and builder. Retry waits are
 * replaced by a mock that returns at once and records their lengths. The last table checks the
 * sorting of errors without any request.
 */
import { AxiosError, CanceledError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { businessApi, des3Encrypt } from '../../dev/fake_server/services/business_api.ts';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { DevLog } from '../net_interceptor/dev_log.ts';
import { Log } from '../platform/log.ts';
import { CommonApi } from './common_api.ts';
import { CommonNet, CommonApiExt } from './common_net.ts';
import { CommonNetError, CommonNetOtherError, NetException } from './common_net_error.ts';
import { DebugNetBuilder } from './core_net_builder.ts';
import { ZorvNetBuilder } from './zorv_net_builder.ts';
import { DebugMode } from './debug_mode.ts';
import { ZorvHttpClient } from './zorv_http_client.ts';
import { ZorvNetSkeleton } from './zorv_net_skeleton.ts';
import { ZorvRetry } from './zorv_retry.ts';
import type { RetrySleep } from './zorv_retry.ts';

let server: FakeServer;
const realSleep = ZorvRetry.sleep;
const ENVELOPE = '/biz/common/envelope';

/**
 * A function and not a constant, because the server gets its address only in beforeAll. The order
 * matters to the builders: release, debug, pre.
 */
function urls(): [string, string, string] {
  return [`${server.url}/biz/`, `${server.url}/biz-test/`, `${server.url}/biz-pre/`];
}

async function installProduction(): Promise<ZorvNetSkeleton> {
  const skeleton = new ZorvNetSkeleton();
  // Goes through the singleton, so the skeleton of the test before is released first and its open
  // requests fail instead of reaching into this test.
  await CommonNet.instance.init(skeleton, new ZorvNetBuilder(...urls()));
  return skeleton;
}

function formOf(index = -1): URLSearchParams {
  // Other methods are left out so that the index counts posts alone; the default -1 picks the
  // latest. Without a match the form is empty rather than an error.
  const requests = server.state.requests.filter((r) => r.method === 'POST');
  const request = requests.at(index);
  return new URLSearchParams(request?.body?.toString('utf8') ?? '');
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try, or the helper would catch its own error and hand it back as the
  // expected failure.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  server = await startFakeServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.state.clearRequests();
  server.script.clear();
  IMMineInfoUtil.token = 'token-secret-1';
  DevLog.sink = () => {};
  // The full series of waits adds up to 231 seconds, so the real sleep would outlast any test. The
  // mock still records the milliseconds asked for.
  ZorvRetry.sleep = vi.fn<RetrySleep>(async () => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Comes last, so that the client is set up with the token assigned above.
  await installProduction();
});

afterEach(() => {
  ZorvRetry.sleep = realSleep;
  IMMineInfoUtil.token = undefined;
});

describe('the envelope, as callers of post see it', () => {
  const data = { greeting: '你好' };
  // The payload is JSON before it is encrypted, so the string text goes in with its quotes.
  // Encrypting a bare string gives a payload that cannot be parsed.
  const protect = (value: unknown) => des3Encrypt(JSON.stringify(value));
  // The outcomes exclude one another: a payload, the error for an unknown status, or a
  // NetException whose text starts with the given words. A dialog is named with its argument, if
  // it takes one.
  type Outcome =
    | { yields: unknown }
    | { other: true }
    | { fails: string; dialog?: ['showLogin'] | ['showAccountBlack' | 'showAppCustomer', string] };

  // Rows with raw send the body as written, since serialising the number 0.0 would yield 0 and
  // lose the difference. A doubled "Exception: Exception" comes from _doNet: it wraps a failure
  // whose own text is "Exception" in a NetException, which puts "Exception: " before it.
  const cases: [string, unknown, Outcome][] = [
    ['status 0 yields data', { status: 0, data }, { yields: data }],
    ['status "0" yields data', { status: '0', data }, { yields: data }],
    ['status 0.0 is not 0', { raw: '{"status":0.0,"data":1}' }, { other: true }],
    ['a missing status reads -1', { data }, { other: true }],
    ['a null status reads -1', { status: null, data }, { other: true }],
    ['an unknown status', { status: 1, message: 'nope', data }, { other: true }],
    [
      '100007 blocks the account',
      { status: 100007, message: '封禁' },
      { fails: 'Exception: Exception', dialog: ['showAccountBlack', '封禁'] },
    ],
    [
      '100007 without message',
      { status: 100007 },
      { fails: 'Exception: Exception', dialog: ['showAccountBlack', '未知错误，100007'] },
    ],
    [
      '10001 asks for login',
      { status: 10001, message: 'x' },
      { fails: 'Exception: Exception', dialog: ['showLogin'] },
    ],
    ['10004 asks for login', { status: '10004' }, { fails: 'Exception: Exception', dialog: ['showLogin'] }],
    ['20001 asks for login', { status: 20001 }, { fails: 'Exception: Exception', dialog: ['showLogin'] }],
    ['20002 asks for login', { status: 20002 }, { fails: 'Exception: Exception', dialog: ['showLogin'] }],
    [
      '20006 offers customer service',
      { status: 20006, message: '请联系' },
      { fails: 'Exception: Exception', dialog: ['showAppCustomer', '请联系'] },
    ],
    [
      'passport 4001 wins over status 0',
      { status: 0, data, passport_data: { code: 4001, message: '冻结' } },
      { fails: 'Exception: Exception', dialog: ['showAccountBlack', '冻结'] },
    ],
    [
      'passport "4002" wins over an unknown status',
      { status: 7, passport_data: { code: '4002', message: 'p' } },
      { fails: 'Exception: Exception', dialog: ['showAccountBlack', 'p'] },
    ],
    [
      'passport 4003 without message',
      { status: 0, passport_data: { code: 4003 } },
      { fails: 'Exception: Exception', dialog: ['showAccountBlack', '未知错误，4003'] },
    ],
    [
      'passport 4001.0 is not 4001',
      { raw: '{"status":0,"data":1,"passport_data":{"code":4001.0}}' },
      { yields: 1 },
    ],
    ['passport_data that is no object is empty', { status: 0, data, passport_data: 'x' }, { yields: data }],
    [
      'a message that is no text fails even on success',
      { status: 0, message: 12, data },
      { fails: 'Exception: TypeError' },
    ],
    [
      'a passport message that is no text fails',
      { status: 0, data, passport_data: { message: [] } },
      { fails: 'Exception: TypeError' },
    ],
    ['encrypt_data wins over data', { status: 0, encrypt_data: protect([1, 2]), data }, { yields: [1, 2] }],
    ['data1 is decoded', { status: 0, data1: protect('text') }, { yields: 'text' }],
    [
      'refresh_data yields the whole envelope',
      { status: 0, refresh_data: 1, data },
      { yields: { status: 0, refresh_data: 1, data } },
    ],
    [
      'no payload yields the whole envelope',
      { status: 0, message: 'ok' },
      { yields: { status: 0, message: 'ok' } },
    ],
    [
      'an empty protected payload',
      { status: 0, encrypt_data: '' },
      { fails: 'Exception: Exception: 数据解析失败' },
    ],
    [
      'a protected payload of 5 bytes',
      { status: 0, encrypt_data: btoa('12345') },
      { fails: 'Exception: Exception: 数据解析失败' },
    ],
    [
      'a protected payload that is no text',
      { status: 0, encrypt_data: 5 },
      { fails: 'Exception: TypeError' },
    ],
    ['a body that is not JSON', { raw: 'oops' }, { fails: 'Exception: SyntaxError' }],
    ['an envelope that is a list', { raw: '[0]' }, { fails: 'Exception: TypeError' }],
  ];

  it.each(cases)('%s', async (_name, envelope, outcome) => {
    const dialogs = {
      showLogin: vi.spyOn(ZorvDialog, 'showLogin').mockImplementation(() => {}),
      showAccountBlack: vi.spyOn(ZorvDialog, 'showAccountBlack').mockImplementation(() => {}),
      showAppCustomer: vi.spyOn(ZorvDialog, 'showAppCustomer').mockImplementation(() => {}),
    };
    // Arms a single answer, so it has to come before the post.
    businessApi(server.state).answerNext(envelope);
    const result = CommonApiExt.post(new CommonApi('common/envelope'));
    if ('yields' in outcome) {
      await expect(result).resolves.toEqual(outcome.yields);
    } else if ('other' in outcome) {
      // This error passes through _doNet unwrapped, unlike the failures in the branch below.
      await expect(result).rejects.toBeInstanceOf(CommonNetOtherError);
    } else {
      const failure = await failureOf(result);
      expect(failure).toBeInstanceOf(NetException);
      // Only the start is matched, as the words after a name like SyntaxError come from the
      // JavaScript engine. The text enters the pattern unescaped, so a new row must not use
      // characters special to regular expressions.
      expect(String(failure)).toMatch(new RegExp(`^${outcome.fails}`));
    }
    const dialog = 'dialog' in outcome ? outcome.dialog : undefined;
    // Goes through all three dialogs, so that a wrong one opened beside the right one fails the
    // row as well.
    for (const [name, spy] of Object.entries(dialogs)) {
      if (dialog?.[0] === name) {
        expect(spy).toHaveBeenCalledTimes(1);
        if (dialog.length > 1) expect(spy).toHaveBeenCalledWith(dialog[1]);
      } else {
        expect(spy).not.toHaveBeenCalled();
      }
    }
    // A refused envelope still came with a good HTTP answer, so it must not set off a retry.
    expect(server.state.requestsTo(ENVELOPE)).toHaveLength(1);
  });

  it('logs a protected payload that cannot be read by its kind only, and every failure once', async () => {
    const log = vi.spyOn(Log, 'log');
    // Encrypted without being made JSON first: decryption works and parsing fails, which is the
    // case where the plain text could leak into the log.
    businessApi(server.state).answerNext({ status: 0, encrypt_data: des3Encrypt('secret-plain-text') });
    await expect(CommonNet.post(new CommonApi('common/envelope'))).rejects.toThrow('数据解析失败');
    const lines = log.mock.calls.map(([line]) => String(line));
    // The exact list shows that the secret text appears nowhere, and that the failure is printed
    // once although it is wrapped on its way out.
    expect(lines).toEqual(['des3 error = not JSON', '----- net error ----- :Exception: 数据解析失败']);
  });

  it('serves the preset cases of the fake server through the same check', async () => {
    vi.spyOn(ZorvDialog, 'showLogin').mockImplementation(() => {});
    // The case parameter travels in the form and selects the preset on the server.
    const post = (c: string) => CommonNet.post(new CommonApi('common/envelope', { case: c }));
    await expect(post('encrypt_data')).resolves.toEqual({ greeting: '你好', items: [1, 2, 3] });
    await expect(post('data1')).resolves.toEqual({ greeting: '你好', items: [1, 2, 3] });
    await expect(post('status_20002')).rejects.toThrow('Exception');
    expect(ZorvDialog.showLogin).toHaveBeenCalledTimes(1);
  });
});

describe('headers and automatic parameters', () => {
  it('sends the common headers, the token and the automatic parameters over the descriptor', async () => {
    // The version here clashes with an automatic parameter on purpose: "9" must give way to
    // "1.9.2", while room_id stays.
    const api = new CommonApi('common/sendNoticeToOne', { room_id: '42', version: '9' });
    await expect(CommonNet.post(api)).resolves.toEqual({});
    const [request] = server.state.requestsTo('/biz/common/sendNoticeToOne');
    expect(request?.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      'user-agent': 'zorv-1.9.2-null',
      version: '1.9.2',
      platform: 'Android',
      source: 'zub',
      authorization: 'token-secret-1',
    });
    expect(Object.fromEntries(formOf())).toEqual({ room_id: '42', version: '1.9.2', ptype: 'zub_android' });
    // The automatic parameters are written into the descriptor's own map, so the caller sees them
    // after the post.
    expect(api.params).toEqual({ room_id: '42', version: '1.9.2', ptype: 'zub_android' });
    expect(businessApi(server.state).notices.at(-1)).toEqual({
      environment: 'prod',
      params: { room_id: '42', version: '1.9.2', ptype: 'zub_android' },
    });
  });

  it('sends no Authorization header without a token', async () => {
    IMMineInfoUtil.token = undefined;
    // The client from the set-up was made while the token still existed, so a new one is installed
    // after its removal.
    await installProduction();
    await CommonNet.post(new CommonApi('common/sendNoticeToOne'));
    expect(server.state.requests.at(-1)?.headers).not.toHaveProperty('authorization');
  });

  it.each([
    [DebugMode.debug, '/biz-test/common/envelope'],
    [DebugMode.pre, '/biz-pre/common/envelope'],
    [DebugMode.release, '/biz/common/envelope'],
  ])('a DebugNetBuilder for %s posts to its server with decrypt = 1', async (mode, path) => {
    // The three addresses stay the same in the rows; the mode alone picks one.
    await CommonNet.instance.init(new ZorvNetSkeleton(), new DebugNetBuilder(mode, ...urls()));
    const api = new CommonApi('common/envelope');
    await CommonNet.post(api);
    expect(server.state.requests.at(-1)?.path).toBe(path);
    expect(Object.fromEntries(formOf())).toEqual({ ptype: 'zub_android', version: '1.9.2', decrypt: '1' });
  });

  it('looks the device identity up once per builder', async () => {
    const builder = new ZorvNetBuilder(...urls());
    const { DeviceInfoUtils } = await import('../util/device_info_utils.ts');
    const identity = vi.spyOn(DeviceInfoUtils, 'getIdentity').mockResolvedValue('Android-33-UP1A');
    expect((await builder.initHeaders())['User-Agent']).toBe('zorv-1.9.2-Android-33-UP1A');
    IMMineInfoUtil.token = 'next';
    expect((await builder.initHeaders()).Authorization).toBe('next');
    // Two header builds, one look-up: the identity is kept by the builder, while the token is read
    // anew, as the changed Authorization shows.
    expect(identity).toHaveBeenCalledTimes(1);
  });

  it('fails a post before the first init', async () => {
    const holder = CommonNet as unknown as { _instance: CommonNet | null };
    const saved = holder._instance;
    // With the field empty, the getter makes a fresh CommonNet that has neither skeleton nor
    // builder. The automatic parameters are then skipped, and the post fails at the missing
    // skeleton.
    holder._instance = null;
    try {
      await expect(CommonNet.post(new CommonApi('common/envelope'))).rejects.toThrow(
        /CommonNet.init has not run/,
      );
    } finally {
      // Puts the installed client back even when the expectation fails, so that later tests are
      // not left with an empty one.
      holder._instance = saved;
    }
  });
});

describe('retry policy', () => {
  it('sends a 500 eleven times after the fixed waits, then fails once', async () => {
    const log = vi.spyOn(Log, 'log');
    // Eleven failures cover the first attempt and its ten retries. A twelfth attempt would get
    // through and turn the failure into a success.
    server.script.failNext(ENVELOPE, 11, 500);
    const failure = await failureOf(CommonNet.post(new CommonApi('common/envelope')));
    expect(server.state.requestsTo(ENVELOPE)).toHaveLength(11);
    expect(vi.mocked(ZorvRetry.sleep).mock.calls.map(([ms]) => ms)).toEqual([
      1000, 5000, 10000, 15000, 20000, 25000, 30000, 35000, 40000, 50000,
    ]);
    expect(failure).toBeInstanceOf(NetException);
    expect((failure as NetException).cause).toBeInstanceOf(AxiosError);
    // The attempts in between leave no such line; the final failure is printed once, in _doNet.
    expect(log.mock.calls.filter(([l]) => String(l).startsWith('----- net error ----- :'))).toHaveLength(1);
    // every attempt carried the same form, not a form serialised twice
    expect(new Set(server.state.requestsTo(ENVELOPE).map((r) => r.body?.toString()))).toEqual(
      new Set(['ptype=zub_android&version=1.9.2']),
    );
  });

  it('succeeds when a retry gets through', async () => {
    // Two 503 answers and one dropped connection use up three attempts, so the fourth gets the
    // armed envelope. This shows that a reset counts as worth a retry, like a server error.
    server.script.failNext(ENVELOPE, 2, 503).resetNext(ENVELOPE, 1);
    businessApi(server.state).answerNext({ status: 0, data: 'late' });
    await expect(CommonNet.post(new CommonApi('common/envelope'))).resolves.toBe('late');
    expect(server.state.requestsTo(ENVELOPE)).toHaveLength(4);
  });

  // The steps are functions because the table is built before beforeAll has started the server.
  it.each([
    ['a 404', () => server.script.failNext(ENVELOPE, 1, 404)],
    ['a 400', () => server.script.failNext(ENVELOPE, 1, 400)],
    ['a body that is not JSON', () => businessApi(server.state).answerNext({ raw: '<html>' })],
  ])('does not send again after %s', async (_name, script) => {
    script();
    await expect(CommonNet.post(new CommonApi('common/envelope'))).rejects.toBeInstanceOf(NetException);
    expect(server.state.requestsTo(ENVELOPE)).toHaveLength(1);
    expect(ZorvRetry.sleep).not.toHaveBeenCalled();
  });

  it('never sends a multipart form with a file again', async () => {
    server.script.failNext(ENVELOPE, 1, 500);
    // Uses the HTTP client directly, so the failure arrives as a bare AxiosError and not wrapped
    // in a NetException.
    const client = await ZorvHttpClient.create({ baseURL: `${server.url}/biz/`, headers: {} });
    const form = new FormData();
    form.append('name', 'voice');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }), 'file0.m4a');
    await expect(client.post('common/envelope', form)).rejects.toBeInstanceOf(AxiosError);
    // A 500 would be sent again for a plain form, so the single request shows that the file form
    // is the exception. The warning is checked below.
    expect(server.state.requestsTo(ENVELOPE)).toHaveLength(1);
    expect(server.state.requestsTo(ENVELOPE)[0]?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('release fails a request in flight as cancelled, without a retry', async () => {
    server.script.stallNext(ENVELOPE);
    // Taken before the replacement, because the instance holds the new skeleton afterwards.
    const skeleton = CommonNet.instance.skeleton as ZorvNetSkeleton;
    const pending = failureOf(CommonNet.post(new CommonApi('common/envelope')));
    // The request must have reached the server first, or the release would come before anything
    // was in flight.
    await vi.waitFor(() => expect(server.state.requestsTo(ENVELOPE)).toHaveLength(1));
    await installProduction(); // replacing the skeleton releases the old client
    const failure = (await pending) as NetException;
    expect(failure).toBeInstanceOf(NetException);
    expect(skeleton.reduceError(failure.cause)).toBe(CommonNetError.cancel);
    expect(server.state.requestsTo(ENVELOPE)).toHaveLength(1);
    expect(ZorvRetry.sleep).not.toHaveBeenCalled();
  });

  it('release ends a retry that is waiting', async () => {
    server.script.failNext(ENVELOPE, 1, 500);
    let waiting!: () => void;
    const started = new Promise<void>((r) => (waiting = r));
    // This sleep ends on abort and not after a time, and reports when it begins. The test can thus
    // release the client exactly during the wait.
    ZorvRetry.sleep = vi.fn<RetrySleep>(
      (_ms, signal) =>
        new Promise<void>((resolve) => {
          waiting();
          signal?.addEventListener('abort', () => resolve());
        }),
    );
    const skeleton = CommonNet.instance.skeleton as ZorvNetSkeleton;
    const pending = failureOf(CommonNet.post(new CommonApi('common/envelope')));
    await started;
    await skeleton.release();
    const failure = (await pending) as NetException;
    // The sleep resolves instead of rejecting, so the retry has to notice the release by itself:
    // the result is a cancel and no second request goes out.
    expect(skeleton.reduceError(failure.cause)).toBe(CommonNetError.cancel);
    expect(server.state.requestsTo(ENVELOPE)).toHaveLength(1);
  });
});

describe('reduceError', () => {
  // Never initialised, as sorting an error needs no client.
  const skeleton = new ZorvNetSkeleton();
  it.each([
    ['a plain error', new Error('x'), CommonNetError.other],
    [
      'a time-out',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'),
      CommonNetError.connectTimeout,
    ],
    ['a cancel', new CanceledError(), CommonNetError.cancel],
    ['a failed name lookup', new AxiosError('getaddrinfo ENOTFOUND x', 'ENOTFOUND'), CommonNetError.netError],
    ['a refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), CommonNetError.netError],
    ['a browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), CommonNetError.netError],
    [
      'a certificate failure',
      new AxiosError('self-signed', 'DEPTH_ZERO_SELF_SIGNED_CERT'),
      CommonNetError.other,
    ],
    [
      'a non-2xx status',
      new AxiosError('500', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 500,
      } as ConstructorParameters<typeof AxiosError>[4]),
      CommonNetError.other,
    ],
  ])('%s', (_name, failure, kind) => {
    // The kinds are fixed instances with a private constructor, so identity is the right
    // comparison. The certificate row and the status row show that an AxiosError does not count as
    // a network error by its type alone.
    expect(skeleton.reduceError(failure)).toBe(kind);
  });
});
