import type { ImMessage } from '../im_ui/bean/im_message.ts';
import type { ImMessageBean } from '../im_ui/bean/im_message_bean.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import type { DbInterface } from './db_interface.ts';

/** A room's cached page and pending rows, read ahead of its opening. */
export interface RoomPageRead {
  page: ImMessage[];
  pending: ImMessage[];
}

/** A read kept for the room's opening, with what it was read under. */
interface KeptRoomPage extends RoomPageRead {
  roomId: number;
  impl: DbInterface;
  uuid: string;
  writes: number;
}

/** The process-wide message cache over the storage that start-up installs. */
export class ImCacheManager {
  private static _instance: ImCacheManager | null = null;

  /** The storage in use; none until start-up sets it. */
  dbImpl: DbInterface | null = null;

  static get instance(): ImCacheManager {
    return (ImCacheManager._instance ??= new ImCacheManager());
  }

  private static impl(): DbInterface {
    const impl = ImCacheManager.instance.dbImpl;
    if (!impl) throw new TypeError('ImCacheManager.dbImpl is not set');
    return impl;
  }

  private static _opened: Promise<void> | null = null;
  private static _markOpened: (() => void) | null = null;
  private static _isOpened = false;

  private static _openExpected = false;

  /** How many writes have been issued to the storage; a read issued before a write may lack it. */
  private static _writes = 0;
  private static _kept: KeptRoomPage | null = null;
  /** Whether a read ahead has been issued that no opening has taken since. */
  private static _readAhead = false;

  /**
   * Told as a write ends that has dropped (or kept from being kept) a room's
   * page read ahead that no opening has taken yet: the reader may read it again.
   */
  static onReadAheadDropped: (() => void) | null = null;

  /** Whether an open of the cache has finished (successfully or not): a read issued now goes out at once. */
  static get isOpened(): boolean {
    return ImCacheManager._isOpened;
  }

  /** Completes when the open has finished, successfully or not. */
  static openDb(): Promise<void> {
    ImCacheManager._kept = null;
    let open: Promise<void>;
    try {
      open = ImCacheManager.impl().openDb();
    } catch (e) {
      open = Promise.reject(e as Error);
    }
    void ImCacheManager.whenOpened();
    open
      .finally(() => {
        ImCacheManager._isOpened = true;
        ImCacheManager._markOpened?.();
      })
      .catch(() => {});
    return open;
  }

  /**
   * Settles once an open of the cache has finished, successfully or not. A
   * room opened on the entry route starts before start-up has opened the
   * cache, and reads its cached page only then.
   */
  static whenOpened(): Promise<void> {
    ImCacheManager._opened ??= new Promise<void>((resolve) => (ImCacheManager._markOpened = resolve));
    return ImCacheManager._opened;
  }

  /**
   * Start-up has installed the storage and opens it a few steps later. A
   * room on the entry route can send in between; its pending copy waits for
   * the open (see `openPending`) instead of being skipped.
   */
  static expectOpen(): void {
    ImCacheManager._openExpected = true;
    void ImCacheManager.whenOpened();
  }

  /** Whether an open that start-up has announced is still to finish. */
  static get openPending(): boolean {
    return ImCacheManager._openExpected && !ImCacheManager._isOpened;
  }

  /**
   * Start-up stopped before it opened the cache: whatever waits for the open
   * goes on, as after an open that failed.
   */
  static openAbandoned(): void {
    if (ImCacheManager._isOpened) return;
    void ImCacheManager.whenOpened();
    ImCacheManager._isOpened = true;
    ImCacheManager._markOpened?.();
  }

  /** Forgets the open (tests): the next open starts from an unopened cache. */
  static reset(): void {
    ImCacheManager._opened = null;
    ImCacheManager._markOpened = null;
    ImCacheManager._isOpened = false;
    ImCacheManager._openExpected = false;
    ImCacheManager._writes = 0;
    ImCacheManager._kept = null;
    ImCacheManager._readAhead = false;
    ImCacheManager.onReadAheadDropped = null;
  }

  /** Completes when the save has finished or was skipped. */
  static saveMessage(message: ImMessageBean, roomId: number): Promise<void> {
    return new Promise((resolve) => ImCacheManager.saveMessageWithCallback(message, resolve, roomId));
  }

  static saveMessageWithCallback(message: ImMessageBean, callback: () => void, roomId: number): void {
    // Whatever it changes, a read kept from before it may lack it; counted again as it ends, so that a
    // read issued while it was under way, whichever went to the storage first, is not kept either.
    const wrote = () => {
      ImCacheManager._writes++;
      ImCacheManager._kept = null;
    };
    wrote();
    void ImCacheManager.impl().saveMessage(
      message,
      () => {
        wrote();
        callback();
        // A read issued from now on is kept again.
        if (ImCacheManager._readAhead) ImCacheManager.onReadAheadDropped?.();
      },
      roomId,
    );
  }

  /** The room's 20 newest confirmed messages, newest first. */
  static getMessageList(roomId: number): Promise<ImMessage[]> {
    return new Promise((resolve) => ImCacheManager.getMessageListWithCallback(resolve, roomId));
  }

  static getMessageListWithCallback(callback: (list: ImMessage[]) => void, roomId: number): void {
    void ImCacheManager.impl().getMessageList(callback, roomId);
  }

  /**
   * Reads the room's cached page and its pending rows (as `getMessageList`
   * and `getFailedMessageList` do) and keeps them for the room's next
   * opening, which takes them with `takeRoomPage` instead of reading again.
   * They are kept only while they are what a read would give: not once a
   * write has been issued since this read was (a save of any room may change
   * any row), nor for another storage or user, nor when the page is empty
   * (a failed read gives an empty page too).
   */
  static async readRoomPageAhead(roomId: number): Promise<RoomPageRead> {
    const impl = ImCacheManager.impl();
    const writes = ImCacheManager._writes;
    const uuid = IMMineInfoUtil.userUuid();
    ImCacheManager._kept = null;
    ImCacheManager._readAhead = true;
    const [page, pending] = await Promise.all([
      ImCacheManager.getMessageList(roomId),
      ImCacheManager.getFailedMessageList({ roomId }),
    ]);
    if (page.length > 0 && ImCacheManager._isCurrent({ impl, uuid, writes })) {
      ImCacheManager._kept = { roomId, impl, uuid, writes, page, pending };
    }
    return { page, pending };
  }

  /**
   * The read kept by `readRoomPageAhead` for `roomId` while nothing has
   * changed since, else null; taken once (its messages become the caller's),
   * and any read kept for another room is dropped.
   */
  static takeRoomPage(roomId: number): RoomPageRead | null {
    const kept = ImCacheManager._kept;
    ImCacheManager._kept = null;
    ImCacheManager._readAhead = false;
    if (!kept || kept.roomId !== roomId || !ImCacheManager._isCurrent(kept)) return null;
    return { page: kept.page, pending: kept.pending };
  }

  private static _isCurrent(read: { impl: DbInterface; uuid: string; writes: number }): boolean {
    return (
      read.writes === ImCacheManager._writes &&
      read.impl === ImCacheManager.instance.dbImpl &&
      read.uuid === IMMineInfoUtil.userUuid()
    );
  }

  /** The pending messages, newest first: of every room, or of `roomId` when it is given. */
  static getFailedMessageList({ roomId }: { roomId?: number | null } = {}): Promise<ImMessage[]> {
    return new Promise((resolve) => ImCacheManager.getFailedMessageListWithCallback(resolve, roomId));
  }

  static getFailedMessageListWithCallback(
    callback: (list: ImMessage[]) => void,
    roomId?: number | null,
  ): void {
    void ImCacheManager.impl().getFailedMessageList(callback, roomId);
  }
}
