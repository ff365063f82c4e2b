import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { IMRoomInfoBean } from '../im_ui/bean/im_room_info_bean.ts';
import { ApiGroup, ApiIM } from '../net/common_api.ts';
import type { CommonApi } from '../net/common_api.ts';
import { DebugMode } from '../net/debug_mode.ts';
import { parseExactJson } from '../net/json_number_literals.ts';
import { imApiUrl } from '../net/net_settings.ts';
import { baseName, readUploadFile } from '../net/upload_file_source.ts';
import type { UploadFile, UploadSource } from '../net/upload_file_source.ts';
import { ZorvHttpClient } from '../net/zorv_http_client.ts';
import { PackageInfo } from '../platform/package_info.ts';
import { GetStorageService } from '../service/get_storage_service.ts';
import { ControllerRegistry } from '../util/controller_registry.ts';
import { Log } from '../platform/log.ts';
import { ImSetChatField } from './im_set_chat_field.ts';
import { isJsonMap, kindOf, own, textForm } from '../platform/json_object.ts';

export type ImResponse = Record<string, unknown>;

/** How long a request made before start-up has set the headers waits for them. */
export const HEADERS_WAIT_MS = 10_000;

/** A request gave up waiting for the module's headers; it was never sent. */
export class ImHeadersMissingError extends Error {
  constructor(path: string) {
    super(`${path}: the request headers were not set within ${HEADERS_WAIT_MS} ms`);
    this.name = 'ImHeadersMissingError';
  }
}

/** A room-information answer that came after the answer of a later request for the same room; it was dropped. */
export class RoomInfoOvertakenError extends Error {
  constructor(roomId: number) {
    super(`the room information answer of ${roomId} came after a later one's and was dropped`);
    this.name = 'RoomInfoOvertakenError';
  }
}

interface HeadersWaiter {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}
export type SendProgress = (sent: number, total: number) => void;

/** One HTTP client and the requests still running on it. */
class ClientSlot {
  inFlight = 0;
  superseded = false;

  constructor(readonly client: Promise<ZorvHttpClient>) {}

  /** Closes the client once it is superseded and idle; requests still running finish first. */
  releaseIfIdle(): void {
    if (!this.superseded || this.inFlight > 0) return;
    void this.client.then((c) => c.release()).catch(() => {});
  }
}

/**
 * The IM API client: form POSTs with the module's headers to the IM server;
 * `status` 0 (the number) is success. Failures of an answer yield null, false
 * or an empty list (the message-list, interval-list and create-room requests
 * also show the "请求错误" dialog); transport failures reject.
 */
export class ImManager {
  private static _baseUrl: string | null = null;
  private static _headers: Record<string, string> = {};
  private static _proxyHost: string | undefined;
  private static _proxyPort: string | undefined;
  private static _slot: ClientSlot | null = null;
  /** Whether start-up has handed over the headers; no request leaves before. */
  private static _headersSet = false;
  private static readonly _headersWaiters = new Set<HeadersWaiter>();
  /** Numbers the room-information requests in the order they are made. */
  private static _roomInfoRequests = 0;
  /** By user and room, the number of the latest room-information request whose answer was taken. */
  private static readonly _roomInfoTaken = new Map<string, number>();

  private constructor() {}

  /** Builds the client for the options as they are now; the previous one closes once idle. */
  private static _init(): ClientSlot {
    ImManager._baseUrl ??= imApiUrl(DebugMode.release);
    const previous = ImManager._slot;
    const slot = new ClientSlot(
      ZorvHttpClient.create({
        baseURL: ImManager._baseUrl,
        headers: { ...ImManager._headers },
        proxyHost: ImManager._proxyHost,
        proxyPort: ImManager._proxyPort,
      }),
    );
    ImManager._slot = slot;
    if (previous) {
      previous.superseded = true;
      previous.releaseIfIdle();
    }
    return slot;
  }

  private static get _current(): ClientSlot {
    return ImManager._slot ?? ImManager._init();
  }

  /** The base address the next request goes to. */
  static get baseUrl(): string {
    ImManager._baseUrl ??= imApiUrl(DebugMode.release);
    return ImManager._baseUrl;
  }

  /** The client the next request goes through (its proxy rule and options). */
  static client(): Promise<ZorvHttpClient> {
    return ImManager._current.client;
  }

  /** Replaces the headers of every later request. */
  static setHeaders(headers: Record<string, string>): void {
    ImManager._headers = { ...headers };
    ImManager._init();
    ImManager._headersSet = true;
    const waiters = [...ImManager._headersWaiters];
    ImManager._headersWaiters.clear();
    for (const waiter of waiters) {
      clearTimeout(waiter.timer);
      waiter.resolve();
    }
  }

  /**
   * Completes once the headers are set: at once when they are, else as soon
   * as `setHeaders` runs; fails after `HEADERS_WAIT_MS` (one log line).
   */
  private static _whenHeadersSet(path: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: HeadersWaiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          ImManager._headersWaiters.delete(waiter);
          const error = new ImHeadersMissingError(path);
          Log.log(`ImManager -- ${error.message}; not sent`);
          reject(error);
        }, HEADERS_WAIT_MS),
      };
      ImManager._headersWaiters.add(waiter);
    });
  }

  /**
   * Points the client at `baseUrl` (kept when absent or empty) and installs a
   * new connection rule: "DIRECT" without a proxy host, else the proxy.
   * Completes when the new client is ready.
   */
  static async debug(baseUrl?: string, proxyHost?: string, proxyPort?: string): Promise<void> {
    if (baseUrl !== undefined && baseUrl !== '') ImManager._baseUrl = baseUrl;
    ImManager._proxyHost = proxyHost;
    ImManager._proxyPort = proxyPort;
    await ImManager._init().client;
  }

  /** Forgets the client and its options (tests). */
  static reset(): void {
    const slot = ImManager._slot;
    ImManager._slot = null;
    ImManager._baseUrl = null;
    ImManager._headers = {};
    ImManager._headersSet = false;
    for (const waiter of ImManager._headersWaiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error('ImManager was reset'));
    }
    ImManager._headersWaiters.clear();
    ImManager._roomInfoTaken.clear();
    ImManager._proxyHost = undefined;
    ImManager._proxyPort = undefined;
    if (slot) {
      slot.superseded = true;
      slot.releaseIfIdle();
    }
  }

  /** Sends through the current client once the headers are set. */
  private static async _send(
    path: string,
    send: (client: ZorvHttpClient) => Promise<string>,
  ): Promise<string> {
    // Takes the client of the moment it is called once the headers are there.
    if (!ImManager._headersSet) await ImManager._whenHeadersSet(path);
    const slot = ImManager._current;
    slot.inFlight += 1;
    try {
      return await send(await slot.client);
    } finally {
      slot.inFlight -= 1;
      slot.releaseIfIdle();
    }
  }

  /**
   * POSTs the descriptor's parameters as a form; the answer decoded from
   * JSON, ids beyond a number's reach kept exactly (`exactIntegerText`).
   */
  static async _post(api: CommonApi): Promise<unknown> {
    const text = await ImManager._send(api.path, (client) => client.post(api.path, { ...api.params }));
    return parseExactJson(text);
  }

  /** True exactly when the answer's `status` is the number 0. */
  static _success(response: unknown): boolean {
    try {
      if (!isJsonMap(response)) throw new TypeError(`the answer is not a map: ${kindOf(response)}`);
      return response.status === 0;
    } catch (e) {
      Log.log(`_success error : ${String(e)}`);
      return false;
    }
  }

  /** The answer's `data` as text, the network-error dialog's message. */
  static _error(response: unknown): string {
    return textForm(isJsonMap(response) ? response.data : undefined);
  }

  /** The conversation list: the whole answer, or an empty list when it failed. */
  static async conversationList(uniqId: string): Promise<ImResponse | unknown[]> {
    const appVersion = await PackageInfo.version();
    const response = await ImManager._post(ApiIM.imList(uniqId, appVersion));
    return ImManager._success(response) ? (response as ImResponse) : [];
  }

  /**
   * The room's information read from the `data` of a successful answer, which
   * is also kept for this user and room. Rejects when the answer is no map,
   * when its `status` is not the number 0 (an error answer's data is no room
   * information) and when its data is no map. An answer that comes after the
   * taken answer of a later request for the same room is older than what that
   * one gave: it is neither kept nor returned, and rejects with
   * `RoomInfoOvertakenError`.
   */
  static async getRoomInfo(roomId: number, uniqId: string): Promise<IMRoomInfoBean> {
    const request = ++ImManager._roomInfoRequests;
    const response = await ImManager._post(ApiIM.roomInfo(uniqId, roomId));
    if (!isJsonMap(response))
      throw new TypeError(`the room information answer is not a map: ${kindOf(response)}`);
    if (response.status !== 0) {
      throw new Error(
        `the room information answer failed: status ${JSON.stringify(response.status ?? null)}`,
      );
    }
    const data = response.data;
    if (isJsonMap(data)) {
      const room = `${roomId}:${uniqId}`;
      if ((ImManager._roomInfoTaken.get(room) ?? 0) > request) throw new RoomInfoOvertakenError(roomId);
      ImManager._roomInfoTaken.set(room, request);
      ImManager._storeRoomInfo(roomId, data);
    }
    return IMRoomInfoBean.fromJson(data);
  }

  private static _storeRoomInfo(roomId: number, data: Record<string, unknown>): void {
    if (!ControllerRegistry.isRegistered(GetStorageService)) {
      Log.log(`room info of ${roomId} not stored: the storage service is not registered`);
      return;
    }
    void GetStorageService.instance.saveImChatInfo(roomId, data);
  }

  /**
   * One page of history older than `nextId` ("" for the newest); null after
   * the error dialog (with `quiet`, after a log line).
   */
  static async messageList(
    nextId: string,
    roomId: string,
    uniqId: string,
    { quiet = false }: { quiet?: boolean } = {},
  ): Promise<ImResponse | null> {
    const response = await ImManager._post(ApiIM.msgList(uniqId, roomId, nextId));
    if (!quiet) return ImManager._withNetErr(response);
    if (ImManager._success(response)) return response as ImResponse;
    Log.log(`im/messageList failed: ${ImManager._error(response)}`);
    return null;
  }

  /** The history between `startId` and `endId`; null after the error dialog. */
  static async intervalMessageList(
    endId: string,
    roomId: string,
    startId: string,
    uniqId: string,
  ): Promise<ImResponse | null> {
    return ImManager._withNetErr(
      await ImManager._post(ApiIM.intervalMsgList(uniqId, roomId, startId, endId)),
    );
  }

  private static _withNetErr(response: unknown): ImResponse | null {
    if (ImManager._success(response)) return response as ImResponse;
    ZorvDialog.showNetErr(ImManager._error(response));
    return null;
  }

  /** The upload signature's answer, whatever its status. */
  static async getOssSign(uniqId: string): Promise<unknown> {
    return ImManager._post(ApiIM.getOssSign(uniqId));
  }

  /** Marks the conversation finished (`isFinish` "1") or not ("0"). */
  static async imSetChatIsComplete(isFinish: string, roomId: string, uniqId: string): Promise<boolean> {
    return ImManager._success(await ImManager._post(ApiIM.setChatComplete(uniqId, roomId, isFinish)));
  }

  static imSetChatIsRemove(roomId: string, uniqId: string, value: number): Promise<boolean> {
    return ImManager._setChat(roomId, uniqId, ImSetChatField.isRemove, value);
  }

  /** `value` 1 pins the conversation, 0 unpins it. */
  static imSetChatTopping(roomId: string, uniqId: string, value: number): Promise<boolean> {
    return ImManager._setChat(roomId, uniqId, ImSetChatField.topping, value);
  }

  /** `value` 0 turns the room's notifications off. */
  static imSetChatOpenTip(roomId: string, uniqId: string, value: number): Promise<boolean> {
    return ImManager._setChat(roomId, uniqId, ImSetChatField.openTip, value);
  }

  private static async _setChat(
    roomId: string,
    uniqId: string,
    field: ImSetChatField,
    value: number,
  ): Promise<boolean> {
    return ImManager._success(await ImManager._post(ApiGroup.imSetChat(uniqId, roomId, field.value, value)));
  }

  /**
   * The one-to-one room with `toUniqId`: its id as decimal text. An answer
   * that fails, or that succeeds without a decimal room id, is a room that
   * cannot be created: null after the error dialog with the answer's data.
   */
  static async createConversation(uniqId: string, toUniqId: string): Promise<string | null> {
    const response = await ImManager._post(ApiIM.createRoom(uniqId, toUniqId));
    const succeeded = ImManager._success(response);
    const data = succeeded ? (response as ImResponse).data : undefined;
    const roomId = isJsonMap(data) ? own(data, 'room_id') : undefined;
    const text = roomId === undefined || roomId === null ? '' : textForm(roomId);
    if (!/^\d+$/.test(text)) {
      if (succeeded) Log.log(`im/createRoom answered no room id: ${textForm(data)}`);
      ZorvDialog.showNetErr(ImManager._error(response));
      return null;
    }
    return text;
  }

  /** Marks every message of the room read. */
  static async conversationReadAll(uniqId: string, roomId: string): Promise<boolean> {
    return ImManager._success(await ImManager._post(ApiIM.imListRead(uniqId, roomId)));
  }

  /**
   * The files for a multipart form: the one at position i is named "file" + i
   * + "." + the extension of its base name, with the content type "image/" +
   * that extension in lower case.
   */
  static async _getUploadFile(paths: readonly UploadSource[]): Promise<UploadFile[]> {
    const files: UploadFile[] = [];
    for (const [i, path] of paths.entries()) {
      const file = await readUploadFile(path);
      const name = typeof path === 'string' ? baseName(path) : file.name;
      const dot = name.lastIndexOf('.');
      const extension = dot < 0 ? name : name.slice(dot + 1);
      const type = `image/${extension.toLowerCase()}`;
      files.push({
        blob: file.blob.slice(0, file.size, type),
        name: `file${i}.${extension}`,
        size: file.size,
      });
    }
    return files;
  }

  /**
   * Uploads a voice file as the multipart field "file"; the JSON text of the
   * answer's `data`. Never sent twice; rejects when the answer is no JSON.
   */
  static async uploadedFile(path: UploadSource, onSendProgress?: SendProgress): Promise<string> {
    const [file] = await ImManager._getUploadFile([path]);
    const form = new FormData();
    form.append('file', file!.blob, file!.name);
    const api = new ApiIM('im/uploadedFile');
    const text = await ImManager._send(api.path, (client) => client.post(api.path, form, onSendProgress));
    const response: unknown = JSON.parse(text);
    if (!isJsonMap(response)) throw new TypeError(`the answer is not a map: ${kindOf(response)}`);
    return JSON.stringify(response.data ?? null);
  }
}
