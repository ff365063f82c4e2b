/*
 * Exercises GetStorageService over an in-memory container, with the signed-in user switched
 * between steps. Values go in through the service or are planted straight into the container, then
 * are read back the other way, so that the key, the guards on writing and the guards on reading
 * are each checked apart. The last group leaves the shared service aside and tests how the default
 * container is opened and the instance found. The static state of Sp, the registry, the service
 * class and the user uuid is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { MemoryFileKvStore } from '../platform/file_kv_store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { ControllerRegistry } from '../util/controller_registry.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { GetStorageService } from './get_storage_service.ts';

let container: MemoryFileKvStore;
let service: GetStorageService;

/** The signed-in user as start-up leaves it: the same uuid in memory and in the preferences. */
async function signIn(uuid: string | undefined): Promise<void> {
  // Both places are set because the service uses two roads: saveImChatInfo takes
  // IMMineInfoUtil.uuid directly, while getImChatInfo asks IMMineInfoUtil.userUuid().
  IMMineInfoUtil.uuid = uuid;
  if (uuid === undefined) await Sp.delete(SpConst.loginUserUuid);
  else await Sp.saveValue(SpConst.loginUserUuid, uuid);
}

beforeEach(async () => {
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
  container = new MemoryFileKvStore();
  // Passing the container keeps the constructor from evaluating its default argument, which would
  // throw here because no default container has been opened.
  service = new GetStorageService(container);
  await signIn('user-a');
});

afterEach(() => {
  Sp.reset();
  ControllerRegistry.reset();
  GetStorageService.reset();
  IMMineInfoUtil.uuid = undefined;
});

describe('room information', () => {
  it('is kept under the user uuid and the room id', async () => {
    expect(service._getKey('user-a', 42)).toBe('key_get_storage_im_room_info_user-a_42');
    await service.saveImChatInfo(42, { room: { id: 42 } });
    // Read from the container itself, so the test fixes the stored key too: a changed key format
    // would make information already on a device unreachable.
    expect(container.read('key_get_storage_im_room_info_user-a_42')).toEqual({ room: { id: 42 } });
    expect(service.getImChatInfo(42)).toEqual({ room: { id: 42 } });
    expect(service.getImChatInfo(43)).toBeUndefined();
  });

  it('is kept apart for two users of one device', async () => {
    await service.saveImChatInfo(7, { owner: 'a' });
    await signIn('user-b');
    expect(service.getImChatInfo(7)).toBeUndefined();
    await service.saveImChatInfo(7, { owner: 'b' });
    expect(service.getImChatInfo(7)).toEqual({ owner: 'b' });
    await signIn('user-a');
    expect(service.getImChatInfo(7)).toEqual({ owner: 'a' });
  });

  // Each of these ids fails the `roomId > 0` half of isRoomId, with 0 as the nearest value outside
  // the range.
  it.each([0, -1, -100])('is neither stored nor read for room %i', async (roomId) => {
    await service.saveImChatInfo(roomId, { room: {} });
    expect(container.read(service._getKey('user-a', roomId))).toBeUndefined();
    // Planted past the service's own guard. Without it the read would give undefined merely
    // because nothing is stored; with it, only the check in getImChatInfo can explain the result.
    await container.write(service._getKey('user-a', roomId), { planted: true });
    expect(service.getImChatInfo(roomId)).toBeUndefined();
  });

  // The uuid and the room id are valid here, so isJsonMap is the one condition that can stop the
  // write.
  it.each([
    ['no map', null],
    ['a list', [1]],
    ['a text', 'x'],
  ])('stores nothing for %s', async (_, value) => {
    await service.saveImChatInfo(9, value);
    expect(container.read(service._getKey('user-a', 9))).toBeUndefined();
  });

  it('is neither stored nor read without a user uuid', async () => {
    // With an empty uuid the key is `key_get_storage_im_room_info__5`. A value waits there to show
    // that the service neither returns it nor writes over it.
    await container.write(service._getKey('', 5), { planted: true });
    await signIn(undefined);
    await service.saveImChatInfo(5, { room: {} });
    expect(service.getImChatInfo(5)).toBeUndefined();
    // Second form of "no user": undefined becomes an empty text through `?? ''` in saveImChatInfo,
    // whereas here the uuid is already empty.
    await signIn('');
    await service.saveImChatInfo(5, { room: {} });
    expect(service.getImChatInfo(5)).toBeUndefined();
    expect(container.read(service._getKey('', 5))).toEqual({ planted: true });
  });

  it('survives logout, and is read again once the same user signs in', async () => {
    await service.saveImChatInfo(3, { room: { id: 3 } });
    await SpConst.loginOut();
    // Undefined because the uuid is gone, not the data: the next line still finds the entry under
    // user-a's key.
    expect(service.getImChatInfo(3)).toBeUndefined();
    expect(container.read(service._getKey('user-a', 3))).toEqual({ room: { id: 3 } });
    await signIn('user-a');
    expect(service.getImChatInfo(3)).toEqual({ room: { id: 3 } });
  });

  it('never rejects when the store fails', async () => {
    // Replaces write on this one container, so the rejection arises inside the try of
    // saveImChatInfo, which logs it and resolves.
    container.write = () => Promise.reject(new Error('quota'));
    await expect(service.saveImChatInfo(3, { room: {} })).resolves.toBeUndefined();
  });
});

describe('GetStorageService', () => {
  it('is found in the registry once registered over the opened default container', async () => {
    expect(() => GetStorageService.instance).toThrow();
    const opened = await GetStorageService.openDefaultContainer();
    // The open is remembered as a promise, so a second call yields the identical store rather than
    // another one on the same data.
    expect(await GetStorageService.openDefaultContainer()).toBe(opened);
    const registered = ControllerRegistry.put(new GetStorageService(GetStorageService.defaultContainer));
    expect(GetStorageService.instance).toBe(registered);
    expect(registered.container).toBe(opened);
  });

  it('refuses to be made before the default container is open', () => {
    // The default argument is evaluated on construction, and its getter throws while nothing is
    // open. This relies on the reset after the previous test, which did open the container.
    expect(() => new GetStorageService()).toThrow();
  });
});
