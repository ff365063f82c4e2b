import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { ImCacheManager } from '../../im_cache/im_cache_manager.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../im_core/im_manager.ts';
import { OssType, OssUploadLogic } from '../../net/oss_upload_logic.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { CommonString } from '../../util/common_string.ts';
import { ImageCompressUtils } from '../../util/image_compress_utils.ts';
import { fileStore, PICKED_DIRECTORY } from '../../platform/file_store.ts';
import { Log } from '../../platform/log.ts';
import { errorText } from '../bean/im_json_reader.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageCallBean } from '../bean/im_message_call_bean.ts';
import { ImMessageCardBean } from '../bean/im_message_card_bean.ts';
import { ImMessageShareBean } from '../bean/im_message_custom_bean.ts';
import { ImMessageFileBean } from '../bean/im_message_file_bean.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageLocationBean } from '../bean/im_message_location_bean.ts';
import { ImMessageReplyBean } from '../bean/im_message_reply_bean.ts';
import { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { ZorvSocketSenderManager } from './zorv_socket_sender_manager.ts';

/** A progress callback that stores the fraction sent on the message's `progress`. */
function progressOf(message: { progress: { value: number } }): (sent: number, total: number) => void {
  return (sent, total) => {
    message.progress.value = sent / total;
  };
}

function hasText(text: string | null | undefined): text is string {
  return !CommonString.isEmpty(text);
}

/** File operations of the send road; tests replace them. */
export const _SendFiles = {
  remove: async (path: string): Promise<void> => (await fileStore()).remove(path),
};

/**
 * A picked file's copy is only there to be uploaded: once its message has gone
 * out it is removed, with the item's directory. A failed send keeps it for the retry.
 */
function removePickedCopy(path: string, sent: boolean): boolean {
  if (sent && path.startsWith(`${PICKED_DIRECTORY}/`)) {
    const item = path.slice(0, path.indexOf('/', PICKED_DIRECTORY.length + 1));
    const target = item.length > PICKED_DIRECTORY.length + 1 ? item : path;
    _SendFiles.remove(target).catch((e: unknown) => Log.log(`picked copy not removed: ${errorText(e)}`));
  }
  return sent;
}

async function sendImage(message: ImMessageImageBean, direct: boolean): Promise<boolean> {
  const path = message.path;
  if (!hasText(path)) return false;
  // Uploaded already (its frame was taken by a connection that ended before the
  // echo, and the picked copy is gone): the retry sends the stored address.
  if (!hasText(message.url)) {
    const compressed = await ImageCompressUtils.compress(path);
    const result = await OssUploadLogic.upLoadFile(compressed?.path ?? path, progressOf(message), {
      type: OssType.image,
    });
    message.setOssUploadResult(result);
  }
  if (hasText(message.url)) {
    const taken = await take(message, () => ZorvSocketSenderManager.sendImageMessage(message), direct);
    return removePickedCopy(path, taken);
  }
  CommonToastUtils.show('图片上传失败');
  return false;
}

async function sendVideo(message: ImMessageVideoBean, direct: boolean): Promise<boolean> {
  const path = message.path;
  if (!hasText(path)) return false;
  // Uploaded already: as a picture, sent again with its stored address and cover.
  if (!hasText(message.url)) {
    const result = await OssUploadLogic.upLoadFile(path, progressOf(message), { type: OssType.video });
    message.setUploadResult(result);
  }
  if (hasText(message.url)) {
    const taken = await take(
      message,
      () => ZorvSocketSenderManager.sendVideoMessageByFileType(message),
      direct,
    );
    return removePickedCopy(path, taken);
  }
  CommonToastUtils.show('视频上传失败');
  return false;
}

async function sendFile(message: ImMessageFileBean, direct: boolean): Promise<boolean> {
  if (!message.url.startsWith('http')) {
    const result = await OssUploadLogic.upLoadFile(message.url, progressOf(message), {
      type: OssType.normal,
    });
    message.setUploadResult(result);
  }
  if (message.url.startsWith('http'))
    return take(message, () => ZorvSocketSenderManager.sendFileMessage(message), direct);
  CommonToastUtils.show('文件上传失败');
  return false;
}

async function sendAudio(message: ImMessageAudioBean, direct: boolean): Promise<boolean> {
  const path = message.path;
  if (!hasText(path)) return false;
  const answer = await ImManager.uploadedFile(path, progressOf(message));
  message.setUploadResult(answer);
  if (hasText(message.url))
    return take(message, () => ZorvSocketSenderManager.sendAudioMessage(message), direct);
  CommonToastUtils.show('语音上传失败');
  return false;
}

/**
 * Uploads what the message needs and sends its frame; by exact class, so a
 * subclass matches no row. True when a connection took the frame. `direct`
 * sends the frame without waiting for the resend (the resend's own sends).
 */
async function sendByClass(message: ImMessageBean, direct: boolean): Promise<boolean> {
  switch (message.constructor) {
    case ImMessageHtmlBean: {
      const html = message as ImMessageHtmlBean;
      // Sent at once, or waiting for its turn behind the resend.
      const turn = Promise.resolve(
        take(message, () => ZorvSocketSenderManager.sendHtmlMessage(html), direct),
      );
      // Its failure is answered below, once the pending copy is kept.
      turn.catch(() => undefined);
      // A room opened on the entry route can send before start-up has opened
      // the cache (and connected the socket): the pending copy waits for that
      // open, so that the resend after the connection finds it.
      if (ImCacheManager.openPending) await ImCacheManager.whenOpened();
      // Kept as a pending row until the server's echo completes it; a text
      // waiting for its turn is kept while it waits, so a restart meanwhile
      // does not lose it.
      await ImCacheManager.saveMessage(message, message.roomId ?? 0);
      return await turn;
    }
    case ImMessageReplyBean: {
      const reply = message as ImMessageReplyBean;
      return take(message, () => ZorvSocketSenderManager.sendReplyMessage(reply), direct);
    }
    case ImMessageImageBean:
      return sendImage(message as ImMessageImageBean, direct);
    case ImMessageVideoBean:
      return sendVideo(message as ImMessageVideoBean, direct);
    case ImMessageFileBean:
      return sendFile(message as ImMessageFileBean, direct);
    case ImMessageAudioBean:
      return sendAudio(message as ImMessageAudioBean, direct);
    case ImMessageLocationBean: {
      const location = message as ImMessageLocationBean;
      return take(message, () => ZorvSocketSenderManager.sendLocationMessage(location), direct);
    }
    case ImMessageCardBean: {
      const card = message as ImMessageCardBean;
      return take(message, () => ZorvSocketSenderManager.sendCardMessage(card), direct);
    }
    case ImMessageShareBean: {
      const share = message as ImMessageShareBean;
      return take(message, () => ZorvSocketSenderManager.sendCustomMessage(share), direct);
    }
    case ImMessageCallBean: {
      const call = message as ImMessageCallBean;
      return take(message, () => ZorvSocketSenderManager.sendCallMsg(call), direct);
    }
    default:
      // Kinds that are only ever received are never sent.
      return false;
  }
}

/** The client ids of the messages the current connection has taken (sent, or holds while opening). */
let takenBy = { connectionId: 0, customIds: new Set<string>() };

/** The connection attempt that took each message's latest frame. */
const takers = new WeakMap<ImMessageBean, number>();

/** Notes that the current connection took the message when `taken`; gives `taken` back. */
function noteTaken(message: ImMessageBean, taken: boolean): boolean {
  if (!taken) {
    takers.delete(message);
    return taken;
  }
  const connectionId = CommonSocketManager.connectionId;
  takers.set(message, connectionId);
  const customId = message.customId;
  if (!hasText(customId)) return taken;
  if (takenBy.connectionId !== connectionId) takenBy = { connectionId, customIds: new Set() };
  takenBy.customIds.add(customId);
  return taken;
}

/**
 * The number of the connection attempt that took the message's latest frame
 * (see `CommonSocketManager.addEndListener`); 0 when none took it.
 */
export function connectionThatTook(message: ImMessageBean): number {
  return takers.get(message) ?? 0;
}

/** Whether the current connection has already taken the message. */
function takenByCurrentConnection(message: ImMessageBean): boolean {
  const customId = message.customId;
  return (
    hasText(customId) &&
    takenBy.connectionId !== 0 &&
    takenBy.connectionId === CommonSocketManager.connectionId &&
    takenBy.customIds.has(customId)
  );
}

/** My pending rows that the resend sends, oldest first: HTML messages of mine. */
async function resendableRows(): Promise<ImMessageBean[]> {
  const pending = await ImCacheManager.getFailedMessageList();
  const myImId = IMMineInfoUtil.imId;
  // Only my own messages, and only the kind the send road keeps as pending: a
  // row of another kind never came from here, and its address is never read
  // as a file of this device.
  return pending
    .filter((message) => message.constructor === ImMessageHtmlBean)
    .filter((message) => CommonString.equals(message.uniqId, myImId))
    .reverse();
}

/**
 * The current connection attempt, as its core and number; the number alone
 * repeats when the core is replaced.
 */
function currentConnection(): { core: unknown; id: number } {
  return { core: CommonSocketManager.instance.core, id: CommonSocketManager.connectionId };
}

/**
 * The connection on which nothing of mine waits for the resend any more: a
 * pass of the resend ran on it from start to end, or none of my pending rows
 * was left for it to send.
 */
let clear: { core: unknown; id: number } = { core: null, id: 0 };

function sameConnection(a: { core: unknown; id: number }, b: { core: unknown; id: number }): boolean {
  return a.id === b.id && a.core === b.core;
}

function isClear(connection: { core: unknown; id: number }): boolean {
  return sameConnection(connection, clear);
}

/** A frame that waits for its turn: `go` sends it (or not) and settles the send. */
interface Turn {
  readonly message: ImMessageBean;
  readonly go: () => void;
}

/**
 * My sends made while the current connection still owes the resend of
 * pending rows it has not taken: they go out after those, in the order made.
 */
const turns: Turn[] = [];
let turnsRunning = false;
/** Woken when a pass of the resend ends. */
const passWaiters: (() => void)[] = [];
/** The number of passes of the resend that have ended. */
let passesEnded = 0;

/**
 * Hands the message's frame to the socket (`send`) at once, unless pending
 * rows of mine still wait for the current connection's resend, or earlier
 * sends wait for it: then after them. Gives whether a connection took it.
 */
function take(message: ImMessageBean, send: () => boolean, direct: boolean): boolean | Promise<boolean> {
  const connection = currentConnection();
  if (direct || (turns.length === 0 && (connection.id === 0 || isClear(connection)))) {
    return noteTaken(message, send());
  }
  return new Promise<boolean>((resolve, reject) => {
    turns.push({
      message,
      go: () => {
        try {
          // The resend took it along meanwhile (a row it had already): not twice.
          if (takenByCurrentConnection(message)) resolve(noteTaken(message, true));
          else resolve(noteTaken(message, send()));
        } catch (e) {
          reject(e as Error);
        }
      },
    });
    void runTurns();
  });
}

/** Sends the waiting frames in order, each once nothing older waits for the resend before it. */
async function runTurns(): Promise<void> {
  if (turnsRunning) return;
  turnsRunning = true;
  try {
    while (turns.length > 0) {
      const connection = currentConnection();
      if (connection.id !== 0 && !isClear(connection)) {
        const passes = passesEnded;
        if (await resendOwed()) {
          await resendOrEnd(connection.id, passes);
          continue;
        }
        // The connection changed during the read: look again.
        if (!sameConnection(connection, currentConnection())) continue;
        clear = connection;
      }
      turns.shift()!.go();
    }
  } finally {
    turnsRunning = false;
  }
}

/** Whether pending rows of mine wait for the current connection's resend (not those of waiting sends). */
async function resendOwed(): Promise<boolean> {
  try {
    if (ImCacheManager.openPending) await ImCacheManager.whenOpened();
    const rows = await resendableRows();
    const waiting = new Set(turns.map((turn) => turn.message.customId));
    return rows.some((row) => !takenByCurrentConnection(row) && !waiting.has(row.customId));
  } catch (e) {
    Log.log(errorText(e));
    return false;
  }
}

/**
 * Settles when a pass of the resend ends (at once when one has ended since
 * `passes` were counted), or when the connection `id` is over.
 */
async function resendOrEnd(id: number, passes: number): Promise<void> {
  let wake = (): void => {};
  const woken = new Promise<void>((resolve) => (wake = resolve));
  const onEnd = (ended: number): void => {
    if (ended === id) wake();
  };
  passWaiters.push(wake);
  CommonSocketManager.addEndListener(onEnd);
  if (CommonSocketManager.connectionId !== id || passesEnded !== passes) wake();
  try {
    await woken;
  } finally {
    CommonSocketManager.removeEndListener(onEnd);
    const at = passWaiters.indexOf(wake);
    if (at >= 0) passWaiters.splice(at, 1);
  }
}

/**
 * Sends one message of mine: uploads its file first when it has one, then
 * hands its frame to the socket; an HTML message is also cached as pending.
 * True once an open connection took the frame or one that is opening holds
 * it; false when nothing went out (no connection, no room, a failed upload,
 * a kind that is never sent). Never fails.
 */
export function realSendMessage(message: ImMessageBean): Promise<boolean> {
  return sendOne(message, false);
}

async function sendOne(message: ImMessageBean, direct: boolean): Promise<boolean> {
  if (message.roomId === null) return false;
  try {
    return await sendByClass(message, direct);
  } catch (e) {
    Log.log(`发送消息失败：${errorText(e)}`);
    return false;
  }
}

let resendRun: Promise<void> | null = null;
let resendAgain: Promise<void> | null = null;

/**
 * One pass over the pending messages of every room, oldest first, one after
 * the other. A pass that ran on one connection from start to end leaves
 * nothing of mine waiting for it: the sends held back meanwhile go.
 */
async function resendOnce(): Promise<void> {
  const startedOn = currentConnection();
  try {
    for (const message of await resendableRows()) {
      // What this connection has taken goes out again only on a later one.
      if (takenByCurrentConnection(message)) continue;
      // A send waiting for its turn is kept as a pending row too: it goes in its turn, after this pass.
      if (turns.some((turn) => turn.message.customId === message.customId)) continue;
      await sendOne(message, true);
    }
  } catch (e) {
    Log.log(errorText(e));
  } finally {
    const now = currentConnection();
    if (startedOn.id !== 0 && sameConnection(now, startedOn)) clear = now;
    passesEnded += 1;
    for (const wake of passWaiters.splice(0)) wake();
  }
}

/**
 * Resends the cached pending messages, oldest first. A call while a pass is
 * running does not start a second one beside it: one more pass follows the
 * running one (shared by every call made meanwhile), so nothing saved in
 * between is missed and no message goes out twice at once.
 */
export function resendFailedMessage(): Promise<void> {
  if (resendRun === null) {
    resendRun = resendOnce().finally(() => {
      resendRun = null;
    });
    return resendRun;
  }
  resendAgain ??= resendRun.then(() => {
    resendAgain = null;
    return resendFailedMessage();
  });
  return resendAgain;
}
