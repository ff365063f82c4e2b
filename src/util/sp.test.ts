/*
 * Checks typed reads and writes of preferences, the separate route of the token, and the clean-up
 * at logout, all against in-memory stores. Sp keeps its backends in static fields, so each test
 * resets it and opens it again over new stores. The tests hold those stores in prefs and secrets,
 * which lets them spy on a backend or look into it directly. Ordinary values are read back through
 * Sp, while the token can be checked only by asking secrets. The logout tests also follow the
 * order and timing of deletes across both stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { Sp } from './sp.ts';
import { SpConst } from './sp_const.ts';

let prefs: MemoryPreferences;
let secrets: MemoryProtectedStorage;

beforeEach(async () => {
  // Must come before init, which throws while preferences from an earlier run are still set.
  Sp.reset();
  prefs = new MemoryPreferences();
  secrets = new MemoryProtectedStorage();
  await Sp.init({ preferences: prefs, protectedStorage: secrets });
});

afterEach(() => Sp.reset());

describe('SpConst', () => {
  it.each([
    // constant, stored name, default on read, deleted at logout
    [SpConst.token, 'uuid', undefined, true],
    [SpConst.tokenForCheckLoginStatus, 'sp_key_token_for_check_login_status', undefined, true],
    [SpConst.loginUserUuid, 'sp_key_login_user_uuid', '', true],
    [SpConst.alumniAuthSaveDraft, 'sp_key_alumni_auth_save_draft', undefined, true],
    [SpConst.phone, 'sp_key_phone', undefined, true],
    [SpConst.imId, 'sp_key_im_id', '', true],
    [SpConst.userInfo, 'sp_key_user_info', undefined, true],
    [SpConst.firstRequestPhoto, 'sp_key_first_request_photo', true, false],
    [SpConst.firstRequestCamera, 'sp_key_first_request_camera', true, false],
    [SpConst.firstRequestMicrophone, 'sp_key_first_request_microphone', true, false],
    [SpConst.netDataMode, 'net_data_mode', 2, false],
    [SpConst.netDataProxy, 'net_data_proxy', '', false],
  ])('%s', (constant, name, defaultValue, deletedAtLogout) => {
    expect(constant).toBe(name);
    // An undefined default in the table means that the key has no entry in SpConst.defaults.
    expect(SpConst.defaults[name]).toBe(defaultValue);
    expect(SpConst.loginOutKeys.includes(name)).toBe(deletedAtLogout);
  });

  it('deletes the login keys in their fixed order', () => {
    // The order is compared as well as the content, since loginOut walks this array from front to
    // back.
    expect(SpConst.loginOutKeys).toEqual([
      'uuid',
      'sp_key_token_for_check_login_status',
      'sp_key_login_user_uuid',
      'sp_key_alumni_auth_save_draft',
      'sp_key_phone',
      'sp_key_im_id',
      'sp_key_user_info',
    ]);
  });
});

describe('Sp.getValue', () => {
  it('yields the default on a fresh install and the stored value afterwards', async () => {
    expect(Sp.getValue(SpConst.firstRequestPhoto, true)).toBe(true);
    expect(Sp.getValue(SpConst.netDataMode, 2)).toBe(2);
    await Sp.saveValue(SpConst.firstRequestPhoto, false);
    // Zero and false are stored on purpose: getValue falls back to the default only on undefined,
    // so a falsy stored value must win over 2 or true.
    await Sp.saveValue(SpConst.netDataMode, 0);
    expect(Sp.getValue(SpConst.firstRequestPhoto, true)).toBe(false);
    expect(Sp.getValue(SpConst.netDataMode, 2)).toBe(0);
  });

  it.each([
    ['an integer under a text default', 3, ''],
    ['a text under an integer default', '3', 2],
    ['a boolean under a text default', false, ''],
    ['a text under a boolean default', 'true', true],
  ])('fails with a type error for %s', async (_, stored, defaultValue) => {
    await Sp.saveValue('some_key', stored);
    // The default decides the expected kind. With 3 stored and '' as default, the kinds are int
    // and string, so the read throws instead of converting or falling back.
    expect(() => Sp.getValue('some_key', defaultValue)).toThrow(TypeError);
  });

  it.each([
    ['no default', undefined],
    ['a null default', null],
    ['a fractional default', 2.5],
    ['a map default', { a: 1 }],
  ])('returns %s as it is without reading', async (_, defaultValue) => {
    await Sp.saveValue('some_key', 'stored');
    const get = vi.spyOn(prefs, 'get');
    // preferenceKind gives null for each of these defaults, 2.5 included because it is no integer,
    // so getValue returns before it touches the store. The value saved above shows that the
    // default wins even when something is stored.
    expect(Sp.getValue('some_key', defaultValue)).toBe(defaultValue);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('Sp.saveValue', () => {
  it.each([
    ['a fractional number', 1.5],
    ['null', null],
    ['undefined', undefined],
    ['a map', { a: 1 }],
    ['a list', ['a']],
  ])('refuses %s with "未知保存类型" and writes nothing', async (_, value) => {
    const set = vi.spyOn(prefs, 'set');
    // The kind is checked before the store is reached, so a refused value leaves whatever was
    // under the key untouched.
    await expect(Sp.saveValue('some_key', value)).rejects.toThrow('未知保存类型');
    expect(set).not.toHaveBeenCalled();
  });

  it('keeps the token in the protected storage only and never reads it back', async () => {
    const set = vi.spyOn(prefs, 'set');
    expect(await Sp.saveValue(SpConst.token, 'secret-token')).toBe(true);
    expect(await secrets.read('uuid')).toBe('secret-token');
    expect(set).not.toHaveBeenCalled();
    expect(prefs.get('uuid')).toBeUndefined();
    // An empty text is a valid default kind, so this read gets past the kind check and is stopped
    // by the key check, which returns the default although a token is stored.
    expect(Sp.getValue(SpConst.token, '')).toBe('');

    expect(await Sp.delete(SpConst.token)).toBe(true);
    expect(await secrets.read('uuid')).toBeNull();
  });

  it('answers the protected storage failure as false', async () => {
    vi.spyOn(secrets, 'write').mockResolvedValue(false);
    // A refused write is passed on as the result and does not throw, so callers have to look at
    // the boolean.
    expect(await Sp.saveValue(SpConst.token, 'secret-token')).toBe(false);
  });
});

describe('Sp.init', () => {
  it('fails the second time', async () => {
    // beforeEach has already run init, so this call fails at its first check, before any
    // preferences are opened.
    await expect(Sp.init()).rejects.toThrow();
  });

  it('opens the preferences of the runtime when none are given', async () => {
    Sp.reset();
    await Sp.init();
    await Sp.saveValue(SpConst.netDataMode, 1);
    expect(Sp.getValue(SpConst.netDataMode, 2)).toBe(1);
  });
});

describe('SpConst.loginOut', () => {
  it('removes the login keys and keeps first-use flags and the environment', async () => {
    await Sp.saveValue(SpConst.token, 'secret-token');
    // The token was saved just above, so the loop starts at the second key; together they fill
    // every key that logout deletes.
    for (const key of SpConst.loginOutKeys.slice(1)) await Sp.saveValue(key, `value of ${key}`);
    await Sp.saveValue(SpConst.firstRequestPhoto, false);
    await Sp.saveValue(SpConst.firstRequestCamera, false);
    await Sp.saveValue(SpConst.firstRequestMicrophone, false);
    await Sp.saveValue(SpConst.netDataMode, 0);
    await Sp.saveValue(SpConst.netDataProxy, '10.0.0.1:8888:1');

    const deleted: string[] = [];
    const remove = vi.spyOn(prefs, 'remove');
    // Both spies write to one array, which gives a single order across the two stores. They then
    // call the prototype's method, because calling prefs.remove here would enter the mock again
    // without end.
    remove.mockImplementation(async (key) => {
      deleted.push(key);
      return MemoryPreferences.prototype.remove.call(prefs, key);
    });
    vi.spyOn(secrets, 'delete').mockImplementation(async (key) => {
      deleted.push(key);
      return MemoryProtectedStorage.prototype.delete.call(secrets, key);
    });

    await SpConst.loginOut();

    expect(deleted).toEqual(SpConst.loginOutKeys);
    expect(await secrets.read('uuid')).toBeNull();
    for (const key of SpConst.loginOutKeys) expect(prefs.get(key)).toBeUndefined();
    expect(Sp.getValue(SpConst.imId, SpConst.imIdDefault)).toBe('');
    // The values kept are all different from the defaults passed in, so a key deleted by mistake
    // would show up as true, 2 or an empty text.
    expect(Sp.getValue(SpConst.firstRequestPhoto, true)).toBe(false);
    expect(Sp.getValue(SpConst.firstRequestCamera, true)).toBe(false);
    expect(Sp.getValue(SpConst.firstRequestMicrophone, true)).toBe(false);
    expect(Sp.getValue(SpConst.netDataMode, 2)).toBe(0);
    expect(Sp.getValue(SpConst.netDataProxy, '')).toBe('10.0.0.1:8888:1');
  });

  it('waits for each delete before starting the next', async () => {
    let releaseToken!: (ok: boolean) => void;
    // The token is the first key deleted, so holding this promise open stalls the whole loop. The
    // executor runs at once, which sets releaseToken before loginOut begins.
    vi.spyOn(secrets, 'delete').mockReturnValue(new Promise((resolve) => (releaseToken = resolve)));
    const remove = vi.spyOn(prefs, 'remove');
    const done = SpConst.loginOut();
    // These turns of the microtask queue give a loop that did not wait the chance to reach the
    // next key.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).not.toHaveBeenCalled();
    releaseToken(true);
    await done;
    // Of the seven keys, the token goes to the protected storage, which leaves six removals here.
    expect(remove).toHaveBeenCalledTimes(SpConst.loginOutKeys.length - 1);
  });
});
