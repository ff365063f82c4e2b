// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { HostBridge } from '../platform/host_bridge.ts';
import { WebCryptoProtectedStorage } from '../platform/protected_storage.ts';
import { fakeHost, indexedDbHoldsText } from '../platform/protected_storage_test_util.ts';
import { GetStorageService } from '../service/get_storage_service.ts';
import { Sp } from './sp.ts';
import { SpConst } from './sp_const.ts';

const CHANNEL = 'com.vaz.pro.im/method_channel';
const TOKEN = 'tok-3be1f09c6d27';
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Joins keys as well as values, so a token that ended up in a key name would be found too.
 */
function localStorageText(): string {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    parts.push(key, localStorage.getItem(key) ?? '');
  }
  return parts.join('\n');
}

/** Start-up's first steps in a WebView whose host may offer its secret store. */
async function startUp(withSecretStore: boolean) {
  const hostSecrets = new Map<string, string>();
  const host = fakeHost({
    // The names cross over here: the host's uuid is the user's id, found later under
    // SpConst.loginUserUuid, while the preference key "uuid" holds the token.
    [`${CHANNEL}#loginInfo`]: () => ({ token: TOKEN, imId: 'im-1', uuid: 'user-a', phone: '138' }),
    [`${CHANNEL}#getUserInfo`]: () => ({ name: '张三' }),
    ...(withSecretStore
      ? {
          'platform#secureStorageRead': (args: unknown) =>
            hostSecrets.get((args as { key: string }).key) ?? null,
          'platform#secureStorageWrite': (args: unknown) => {
            const { key, value } = args as { key: string; value: string };
            hostSecrets.set(key, value);
            return null;
          },
          'platform#secureStorageDelete': (args: unknown) => {
            hostSecrets.delete((args as { key: string }).key);
            return null;
          },
        }
      : {}),
  });
  // The fake host goes in before Sp.init and the steps after it, so that they run against these
  // answers.
  HostBridge.setInstance(host.bridge);
  await Sp.init();
  await IMMineInfoUtil.init();
  await IMMineInfoUtil.stored;
  await GetStorageService.openDefaultContainer();
  const service = new GetStorageService(GetStorageService.defaultContainer);
  await service.saveImChatInfo(5, { room: { id: 5 } });
  await settle();
  await settle();
  return { host, hostSecrets, service };
}

beforeEach(() => {
  // This clears localStorage but not IndexedDB; the first test's logout removes the sealed token
  // before the second test looks for one.
  localStorage.clear();
  Sp.reset();
  GetStorageService.reset();
});

afterEach(() => {
  HostBridge.setInstance(null);
  Sp.reset();
  GetStorageService.reset();
});

describe('the token in the browser', () => {
  it('is sealed in IndexedDB when the host has no secret store, and is nowhere in the clear', async () => {
    // The spy is set before start-up so that it records everything logged there; it still prints,
    // as no replacement is given.
    const lines = vi.spyOn(console, 'log');
    const { service } = await startUp(false);

    expect(Sp.getValue(SpConst.loginUserUuid, '')).toBe('user-a');
    expect(service.getImChatInfo(5)).toEqual({ room: { id: 5 } });
    // Finding the user id first shows that the text really holds stored data, which gives the
    // missing token on the next line its meaning.
    expect(localStorageText()).toContain('user-a');
    expect(localStorageText()).not.toContain(TOKEN);
    expect(await indexedDbHoldsText(TOKEN)).toBe(false);
    expect(JSON.stringify(lines.mock.calls)).not.toContain(TOKEN);
    // A new instance has no state from the one start-up used, so the token must come from what was
    // persisted and still be readable.
    expect(await new WebCryptoProtectedStorage().read('uuid')).toBe(TOKEN);

    await SpConst.loginOut();
    expect(await new WebCryptoProtectedStorage().read('uuid')).toBeNull();
    expect(Sp.getValue(SpConst.loginUserUuid, '')).toBe('');
  });

  it('goes to the host secret store when offered, and stays out of the WebView', async () => {
    const { hostSecrets } = await startUp(true);

    expect(hostSecrets.get('uuid')).toBe(TOKEN);
    expect(localStorageText()).not.toContain(TOKEN);
    expect(await indexedDbHoldsText(TOKEN)).toBe(false);
    // The same read that found the token in the first test finds nothing here, so no second copy
    // was left in the browser.
    expect(await new WebCryptoProtectedStorage().read('uuid')).toBeNull();

    await SpConst.loginOut();
    expect(hostSecrets.has('uuid')).toBe(false);
  });
});
