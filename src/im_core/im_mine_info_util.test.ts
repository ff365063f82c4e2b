/*
 * Runs `IMMineInfoUtil` against a fake host bridge and in-memory stores, checking which login
 * fields it keeps, where it persists them and how profile answers are read. The fields, the bridge
 * and `Sp` are static state shared by the tests, so hooks reset them around each one. A test
 * installs its host answers first, then calls `init` or `refreshInfo`, and lets pending writes
 * settle before reading the stores. The group on the user's files also opens a real message
 * database in a temporary directory, to see which user's name the files and rows carry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageDbName, SqfLiteImplements } from '../im_cache/sqf_lite_implements.ts';
import { jsonToBean } from '../im_ui/bean/im_message_factory.ts';
import { MemoryFileKvStore } from '../platform/file_kv_store.ts';
import { HostBridge } from '../platform/host_bridge.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { fakeHost, type HostHandler } from '../platform/protected_storage_test_util.ts';
import { SqlDatabasePort } from '../platform/sql_database.ts';
import { GetStorageService } from '../service/get_storage_service.ts';
import { initXLog } from '../service/on_ready.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { XLog } from '../xlog/x_log.ts';
import { IMMineInfo, IMMineInfoUtil } from './im_mine_info_util.ts';

const CHANNEL = 'com.vaz.pro.im/method_channel';
/**
 * A distinctive value, so finding it anywhere in the captured log output can only mean the token
 * was written there.
 */
const TOKEN = 'tok-91c0e7d4aa5b';
const FULL_LOGIN = { token: TOKEN, imId: 'im-1001', uuid: 'user-a', phone: '13800000000' };

/**
 * The same instances that `Sp` is initialised with, so tests can spy on them or read them past
 * `Sp`.
 */
let prefs: MemoryPreferences;
let secrets: MemoryProtectedStorage;

/**
 * Handlers are given by bare method name and keyed for the bridge as channel, "#", method:
 * `loginInfo` becomes `com.vaz.pro.im/method_channel#loginInfo`.
 */
function useHost(handlers: Record<string, HostHandler>) {
  const host = fakeHost(
    Object.fromEntries(Object.entries(handlers).map(([method, h]) => [`${CHANNEL}#${method}`, h])),
  );
  HostBridge.setInstance(host.bridge);
  return host;
}

/** Lets the started preference writes and host answers settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Static fields outlive a test; left set, they would hide an `init` that failed to fill or clear
  // them.
  IMMineInfoUtil.token = IMMineInfoUtil.imId = IMMineInfoUtil.uuid = IMMineInfoUtil.phone = undefined;
  IMMineInfoUtil.mineInfo = undefined;
  Sp.reset();
  prefs = new MemoryPreferences();
  secrets = new MemoryProtectedStorage();
  await Sp.init({ preferences: prefs, protectedStorage: secrets });
});

afterEach(() => {
  HostBridge.setInstance(null);
  Sp.reset();
});

describe('IMMineInfoUtil.init', () => {
  it('keeps the four fields and stores them, the token only in the protected storage', async () => {
    useHost({ loginInfo: () => FULL_LOGIN, getUserInfo: () => ({ name: '张三' }) });
    // The spy still calls through, so the values are stored while the calls are recorded.
    const set = vi.spyOn(prefs, 'set');
    await IMMineInfoUtil.init();
    await settle();

    expect(IMMineInfoUtil.token).toBe(TOKEN);
    expect(IMMineInfoUtil.imId).toBe('im-1001');
    expect(IMMineInfoUtil.uuid).toBe('user-a');
    expect(IMMineInfoUtil.phone).toBe('13800000000');
    // Comparing the complete call list also proves that the token never went to the plain
    // preferences.
    expect(set.mock.calls).toEqual([
      ['sp_key_login_user_uuid', 'user-a'],
      ['sp_key_im_id', 'im-1001'],
      ['sp_key_phone', '13800000000'],
    ]);
    // The protected storage holds the token under the key `uuid`; this is not the user's uuid,
    // which is `user-a` here.
    expect(await secrets.read('uuid')).toBe(TOKEN);
    expect(IMMineInfoUtil.mineInfo?.name).toBe('张三');
  });

  it('never writes the token to a log line', async () => {
    const lines = vi.spyOn(console, 'log');
    const others = (['info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    useHost({ loginInfo: () => FULL_LOGIN, getUserInfo: () => ({}) });
    await IMMineInfoUtil.init();
    await settle();
    // Logging out is part of the run so that its log lines are searched as well.
    await SpConst.loginOut();
    // Without at least one captured line, the search below would pass on empty output.
    expect(lines).toHaveBeenCalled();
    for (const spy of [lines, ...others]) expect(JSON.stringify(spy.mock.calls)).not.toContain(TOKEN);
  });

  it('completes without waiting for the profile', async () => {
    let answerProfile!: (profile: unknown) => void;
    useHost({
      loginInfo: () => FULL_LOGIN,
      // Holds the profile answer open until the test calls the captured `resolve`.
      getUserInfo: () => new Promise((resolve) => (answerProfile = resolve)),
    });
    await IMMineInfoUtil.init();
    expect(IMMineInfoUtil.mineInfo).toBeUndefined();
    // The host handler must have run by now, or `answerProfile` would still be unassigned on the
    // next line.
    await settle();
    answerProfile({ name: '张三', icon: 'https://a/b.png' });
    await settle();
    expect(IMMineInfoUtil.mineInfo?.icon).toBe('https://a/b.png');
  });

  it.each([
    ['no answer', undefined],
    ['a text answer', 'user-b'],
    ['a list answer', ['user-b']],
    ['numbers and maps for every field', { token: 1, imId: 123, uuid: { id: 'b' }, phone: null }],
  ])('with %s leaves the fields unset and deletes the earlier user’s keys', async (_, answer) => {
    // Seeds all four keys of an earlier user; if one survived, that user's data would be taken for
    // the current one's.
    await Sp.saveValue(SpConst.loginUserUuid, 'user-earlier');
    await Sp.saveValue(SpConst.imId, 'im-earlier');
    await Sp.saveValue(SpConst.phone, '13900000000');
    await Sp.saveValue(SpConst.token, 'tok-earlier');
    // The row without an answer carries `undefined`, which is handed to the bridge as null.
    useHost({ loginInfo: () => answer ?? null, getUserInfo: () => null });

    await IMMineInfoUtil.init();
    await settle();

    expect([IMMineInfoUtil.token, IMMineInfoUtil.imId, IMMineInfoUtil.uuid, IMMineInfoUtil.phone]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(Sp.getValue(SpConst.loginUserUuid, '')).toBe('');
    expect(Sp.getValue(SpConst.imId, '')).toBe('');
    // Read from the preferences directly, where a deleted key is `undefined` and cannot be
    // confused with a stored empty text.
    expect(prefs.get(SpConst.phone)).toBeUndefined();
    expect(await secrets.read('uuid')).toBeNull();
  });

  it('deletes only the key whose field is missing', async () => {
    await Sp.saveValue(SpConst.imId, 'im-earlier');
    // A number counts as a missing field: 123 is not turned into "123", and the stored
    // `im-earlier` is deleted while the other keys are written.
    useHost({ loginInfo: () => ({ ...FULL_LOGIN, imId: 123 }), getUserInfo: () => null });
    await IMMineInfoUtil.init();
    await settle();
    expect(IMMineInfoUtil.imId).toBeUndefined();
    expect(Sp.getValue(SpConst.imId, '')).toBe('');
    expect(Sp.getValue(SpConst.loginUserUuid, '')).toBe('user-a');
    expect(await secrets.read('uuid')).toBe(TOKEN);
  });

  it('does not fail when a write fails', async () => {
    // Covers both ways a write can fail: the protected storage resolves to false, the preferences
    // reject.
    vi.spyOn(secrets, 'write').mockResolvedValue(false);
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk'));
    useHost({ loginInfo: () => FULL_LOGIN, getUserInfo: () => null });
    await expect(IMMineInfoUtil.init()).resolves.toBeUndefined();
    await settle();
    expect(IMMineInfoUtil.token).toBe(TOKEN);
  });
});

describe("the signed-in user's files", () => {
  const LOGIN_B = { token: 'tok-b', imId: 'im-2002', uuid: 'user-b', phone: '13900000000' };

  /** A run of the module: the fields start unset and `init` takes `login` from the host. */
  async function signInRun(login: Record<string, unknown>): Promise<void> {
    // Only the fields are cleared. `Sp` keeps its stored keys, as they would outlast a restart of
    // the module.
    IMMineInfoUtil.token = IMMineInfoUtil.imId = IMMineInfoUtil.uuid = IMMineInfoUtil.phone = undefined;
    const host = fakeHost({ [`${CHANNEL}#loginInfo`]: () => login, [`${CHANNEL}#getUserInfo`]: () => null });
    HostBridge.setInstance(host.bridge);
    await IMMineInfoUtil.init();
    // Waits for the writes that `init` started, so the next step sees their final outcome.
    await IMMineInfoUtil.stored;
  }

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'im-login-'));
    SqlDatabasePort.nodeDirectory = dir;
  });
  afterEach(() => {
    SqlDatabasePort.nodeDirectory = null;
    IMMineInfoUtil.token = IMMineInfoUtil.imId = IMMineInfoUtil.uuid = IMMineInfoUtil.phone = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // The failures are functions, so the rejected promise is created only when `set` is called, not
  // while the table is built.
  it.each([
    ['the store answers that it did not take the value', () => Promise.resolve(false)],
    ['the store throws (quota full)', () => Promise.reject(new DOMException('full', 'QuotaExceededError'))],
  ])('follow a new login whose keys were not stored, when %s', async (_, failingSet) => {
    const rooms = new GetStorageService(new MemoryFileKvStore());
    await signInRun(FULL_LOGIN);
    await rooms.saveImChatInfo(101, { owner: 'a' });

    // Installed after the first sign-in, so user-a's keys are stored and only those of user-b
    // fail.
    vi.spyOn(prefs, 'set').mockImplementation(failingSet);
    await signInRun(LOGIN_B);
    // Establishes the conflict under test: the stored keys still name user-a while the fields name
    // user-b.
    expect(Sp.getValue(SpConst.loginUserUuid, '')).toBe('user-a');
    expect(Sp.getValue(SpConst.imId, '')).toBe('im-1001');

    const cache = new SqfLiteImplements();
    await cache.openDb();
    try {
      expect(cache.messageDb?.name).toBe(messageDbName('user-b'));
      await cache.saveMessage(
        jsonToBean({ id: 7, room_id: 101, msg_type: 'text', msg: 'hi', uniq_id: 'im-3003' }),
        () => {},
        101,
      );
      // The row's owner comes from the login, `user-b`, not from the message's own `uniq_id`,
      // `im-3003`.
      expect(await cache.messageDb!.query('SELECT uuid FROM im_message')).toEqual([{ uuid: 'user-b' }]);
    } finally {
      // Closed even when an expectation fails, before the hook deletes the directory holding the
      // database.
      await cache.messageDb?.close();
    }

    // Room 101 was saved by user-a; the same room id read as user-b must find nothing.
    expect(rooms.getImChatInfo(101)).toBeUndefined();
    await rooms.saveImChatInfo(101, { owner: 'b' });
    expect(rooms.getImChatInfo(101)).toEqual({ owner: 'b' });

    vi.spyOn(XLog, 'init').mockResolvedValue();
    vi.spyOn(XLog, 'setFetchSignUrl').mockImplementation(() => {});
    await initXLog();
    expect(vi.mocked(XLog.init).mock.calls).toEqual([['im-2002']]);
  });

  // The fields win over the stored keys, but only while those keys exist: `user-b` over a stored
  // `user-a` gives `user-b`, and with nothing stored the result is an empty text.
  it.each([
    [
      'the login of this run',
      { uuid: 'user-b', imId: 'im-2002' },
      'user-a',
      'im-1001',
      ['user-b', 'im-2002'],
    ],
    [
      'the stored keys without a login this run',
      { uuid: undefined, imId: undefined },
      'user-a',
      'im-1001',
      ['user-a', 'im-1001'],
    ],
    ['nothing once the keys are gone (logout)', { uuid: 'user-b', imId: 'im-2002' }, null, null, ['', '']],
  ])('are named after %s', async (_, login, storedUuid, storedImId, expected) => {
    IMMineInfoUtil.uuid = login.uuid;
    IMMineInfoUtil.imId = login.imId;
    // A null in the table means the key is never written, which leaves it absent in the fresh
    // preferences.
    if (storedUuid !== null) await Sp.saveValue(SpConst.loginUserUuid, storedUuid);
    if (storedImId !== null) await Sp.saveValue(SpConst.imId, storedImId);
    expect([IMMineInfoUtil.userUuid(), IMMineInfoUtil.userImId()]).toEqual(expected);
  });
});

describe('IMMineInfoUtil.refreshInfo', () => {
  it('replaces the whole profile, dropping what the new answer lacks', async () => {
    const profiles: unknown[] = [
      { icon: 'i', name: '张三', labelCompany: '公司', labelZhiwu: '经理', extra: 1 },
      { icon: 'i2', labelCompany: 7 },
    ];
    // Each call takes the next profile from the queue, so the second refresh gets the second
    // answer.
    useHost({ getUserInfo: () => profiles.shift() });
    expect(IMMineInfoUtil.labelCompany).toBeUndefined();

    await IMMineInfoUtil.refreshInfo();
    // The unknown `extra` is not carried over into the profile.
    expect({ ...IMMineInfoUtil.mineInfo }).toEqual({
      icon: 'i',
      name: '张三',
      labelCompany: '公司',
      labelZhiwu: '经理',
    });
    expect(IMMineInfoUtil.labelZhiwu).toBe('经理');

    await IMMineInfoUtil.refreshInfo();
    expect(IMMineInfoUtil.mineInfo?.icon).toBe('i2');
    expect(IMMineInfoUtil.mineInfo?.name).toBeUndefined();
    // The 7 is no text, so it reads as unset, and the earlier company label does not remain
    // either.
    expect(IMMineInfoUtil.labelCompany).toBeUndefined();
  });

  it('gives an empty profile when the host does not answer', async () => {
    HostBridge.setInstance(new HostBridge(() => undefined));
    await IMMineInfoUtil.refreshInfo();
    // A missing answer still yields a profile object, with its fields unset, instead of leaving
    // `mineInfo` undefined.
    expect(IMMineInfoUtil.mineInfo).toBeInstanceOf(IMMineInfo);
    expect(IMMineInfoUtil.mineInfo?.name).toBeUndefined();
  });
});
