import type { ImMessage } from '../im_ui/bean/im_message.ts';
import type { ImMessageBean } from '../im_ui/bean/im_message_bean.ts';
import type { DbInterface } from './db_interface.ts';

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

  /** Whether an open of the cache has finished (successfully or not): a read issued now goes out at once. */
  static get isOpened(): boolean {
    return ImCacheManager._isOpened;
  }

  /** Completes when the open has finished, successfully or not. */
  static openDb(): Promise<void> {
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
  }

  /** Completes when the save has finished or was skipped. */
  static saveMessage(message: ImMessageBean, roomId: number): Promise<void> {
    return new Promise((resolve) => ImCacheManager.saveMessageWithCallback(message, resolve, roomId));
  }

  static saveMessageWithCallback(message: ImMessageBean, callback: () => void, roomId: number): void {
    void ImCacheManager.impl().saveMessage(message, callback, roomId);
  }

  /** The room's 20 newest confirmed messages, newest first. */
  static getMessageList(roomId: number): Promise<ImMessage[]> {
    return new Promise((resolve) => ImCacheManager.getMessageListWithCallback(resolve, roomId));
  }

  static getMessageListWithCallback(callback: (list: ImMessage[]) => void, roomId: number): void {
    void ImCacheManager.impl().getMessageList(callback, roomId);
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
