import type { ImMessage } from '../im_ui/bean/im_message.ts';
import type { ImMessageBean } from '../im_ui/bean/im_message_bean.ts';

/**
 * The storage behind the message cache. Each operation calls its callback
 * exactly once, also when it writes or finds nothing, and completes when it
 * has done so.
 */
export interface DbInterface {
  openDb(): Promise<void>;
  saveMessage(message: ImMessageBean, callback: () => void, roomId: number): Promise<void>;
  /** The room's newest confirmed messages, newest first. */
  getMessageList(callback: (list: ImMessage[]) => void, roomId: number): Promise<void>;
  /** The pending messages, newest first; of one room when `roomId` is given. */
  getFailedMessageList(callback: (list: ImMessage[]) => void, roomId?: number | null): Promise<void>;
}
