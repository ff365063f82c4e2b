/*
 * Sets up and takes down what a cache test needs: a temporary database directory, in-memory
 * preferences, my IM id and an installed storage. Most of this is process-wide state, so a test
 * must await `tearDown` before the next `setUpCache`. `received` builds incoming messages from
 * server-style fields.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import type { ImMessage } from '../im_ui/bean/im_message.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { SqlDatabasePort } from '../platform/sql_database.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { ImCacheManager } from './im_cache_manager.ts';
import { SqfLiteImplements } from './sqf_lite_implements.ts';
import { jsonToBean } from '../im_ui/bean/im_message_factory.ts';

/** My IM id and a peer's. */
export const ME = 'im_me';
export const PEER = 'im_peer';
/**
 * The tests of the storage expect a file name worked out from this value, so the two change
 * together.
 */
export const USER_UUID = '7f3e1c52-9a4b-4d0e-8c21-5b6a0f9e3d47';

export interface CacheFixture {
  dir: string;
  impl: SqfLiteImplements;
  tearDown(): Promise<void>;
}

/** A fresh databases directory, preferences holding `uuid`, and the cache installed (not opened). */
export async function setUpCache(uuid: string | null = USER_UUID): Promise<CacheFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'im-cache-'));
  SqlDatabasePort.nodeDirectory = dir;
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
  // With null nothing is stored, which is the state without a signed-in user.
  if (uuid !== null) await Sp.saveValue(SpConst.loginUserUuid, uuid);
  IMMineInfoUtil.imId = ME;
  const impl = new SqfLiteImplements();
  ImCacheManager.instance.dbImpl = impl;
  return {
    dir,
    impl,
    async tearDown() {
      // `messageDb` is null when the open failed or was not made. The close comes before the
      // directory is removed, as the database file lies in it.
      await impl.messageDb?.close();
      ImCacheManager.instance.dbImpl = null;
      SqlDatabasePort.nodeDirectory = null;
      IMMineInfoUtil.imId = undefined;
      Sp.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A message as the server sends it: a text from the peer in room 7 unless told otherwise. */
export function received(fields: Record<string, unknown>): ImMessage {
  // The given fields come last and replace the defaults; with none given the message has neither a
  // server id nor a client id.
  return jsonToBean({
    msg_type: 'text',
    msg: 'hello',
    uniq_id: PEER,
    room_id: 7,
    create_time: '2026-12-21 18:00:00',
    ...fields,
  });
}
