import { ImCacheManager } from '../im_cache/im_cache_manager.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { MessageListData } from '../im_core/message_list_data.ts';
import { errorText, isJsonInt, detailedKindOf, own, parseDecimalInt } from '../im_ui/bean/im_json_reader.ts';
import type { JsonMap } from '../im_ui/bean/im_json_reader.ts';
import { resendFailedMessage } from '../im_ui/util/im_send_utils.ts';
import { ZorvSocketSenderManager } from '../im_ui/util/zorv_socket_sender_manager.ts';
import { ZorvNetBuilder } from '../net/zorv_net_builder.ts';
import { imSocketUrl } from '../net/net_settings.ts';
import { PackageInfo } from '../platform/package_info.ts';
import { Log } from '../platform/log.ts';
import { CommonSocketManager } from './common_socket_manager.ts';
import { decodeImFrame, parseFrameJson } from './frame_json.ts';
import { SocketCoreImplement } from './socket_core_implement.ts';
import { SocketParamConstructorImpl } from './socket_param_constructor_impl.ts';
import { isJsonMap } from '../platform/json_object.ts';
import { jsonToBean } from '../im_ui/bean/im_message_factory.ts';

const RECEIVE_ERROR = 'main_logic --- onReceiveMessage --- catchError: ';
const NO_SERVER_ID = 'main_logic --- onReceiveMessage --- no server id, not cached: ';

/**
 * A test of a server frame: true when the text is a JSON object whose `cmd`
 * is the text `kind`. A text that is not a JSON object logs `notJsonLine`.
 */
function frameTest(kind: string, notJsonLine: string): (text: string) => boolean {
  return (text) => {
    let frame: unknown;
    try {
      frame = parseFrameJson(text);
    } catch {
      frame = undefined;
    }
    if (!isJsonMap(frame)) {
      Log.log(notJsonLine);
      return false;
    }
    const cmd = frame.cmd;
    return typeof cmd === 'string' && cmd !== '' && cmd === kind;
  };
}

/** Whether a frame is the server's greeting of a new connection. */
export const isImConnectSuccess = frameTest(
  'connect_success',
  'main --- socket连接成功，但是返回的数据不是json格式',
);
/** Whether a frame is the server's answer to a ping. */
export const isImHeartbeatResponse = frameTest('pong', 'main --- 收到心跳包，但是返回的数据不是json格式');

/** The IM socket's own listeners: what a new connection and a received message do. */
export class _Im {
  /** True until the first connection has been handled. */
  isFirstConnect = true;

  /** Resends my pending cached messages (replaced in tests). */
  resendPending: () => Promise<void> = resendFailedMessage;

  /**
   * The connect listener: a reconnect first starts the conversation-list
   * reload; every connection resends the pending messages. The first
   * connection reloads the list too when its last load failed (a start
   * without network, whose retries ran out before the socket got through):
   * nothing else would ask for it again until the page is shown anew. It also
   * reloads a list loaded before it with no load on its way: the messages the
   * server got between that answer and this connection came in no frame. A
   * load still on its way here takes the frames from now on over its answer;
   * one that fails later is asked for again by the list controller once it
   * ends.
   */
  readonly _onSocketConnected = async (): Promise<void> => {
    const list = MessageListData.instance;
    const loadedBefore = list.hasLoaded && !list.loadInFlight;
    if (!this.isFirstConnect || list.lastLoadFailed || loadedBefore) {
      void MessageListData.instance.initConversationList().catch((e: unknown) => {
        Log.log(`initConversationList error : ${errorText(e)}`);
      });
    }
    void this.resendPending();
    this.isFirstConnect = false;
  };

  /**
   * The message listener: a "message" frame becomes a typed message, is
   * acknowledged by its id (exact decimal text) and, unless it belongs to a
   * square, is a notification or has no server id, saved to the cache.
   * Unreadable frames are logged and dropped.
   */
  readonly _onReceiveMessage = async (text: string): Promise<void> => {
    if (text === '') return;
    try {
      const { cmd, body } = decodeImFrame(text);
      if (cmd !== 'message') return;
      if (body === null) {
        // The frame was parsed just above; this reads the same value again.
        const raw = own(parseFrameJson(text) as JsonMap, 'body');
        throw new TypeError(`"body" is not a JSON object: ${detailedKindOf(raw)}`);
      }
      const message = jsonToBean(body);
      ZorvSocketSenderManager.sendAckMessage(message.idText ?? '');
      if (message.isSquare) return;
      if (message.msgType === 'notification') return;
      // Without the server's id a received row would look pending, and be sent again as mine.
      if (message.idText === null) {
        Log.log(`${NO_SERVER_ID}${message.customId ?? ''}`);
        return;
      }
      const roomId = this._parseRoomId(body) ?? 0;
      // Nothing has changed the message since it was built from the body.
      void ImCacheManager.saveMessage(message, roomId).catch((e: unknown) => {
        Log.log(`${RECEIVE_ERROR}${errorText(e)}`);
      });
    } catch (e) {
      Log.log(`${RECEIVE_ERROR}${errorText(e)}`);
    }
  };

  /** `room_id` of a message body: an integer, or a text of one; none otherwise. */
  _parseRoomId(body: Readonly<JsonMap>): number | null {
    const value = Object.hasOwn(body, 'room_id') ? body.room_id : undefined;
    if (isJsonInt(value)) return value;
    if (typeof value === 'string') return parseDecimalInt(value);
    return null;
  }
}

/** Binds the WebSocket transport to the IM server. */
export class IMSocketUtil extends _Im {
  private static _instance: IMSocketUtil | null = null;

  static get instance(): IMSocketUtil {
    IMSocketUtil._instance ??= new IMSocketUtil();
    return IMSocketUtil._instance;
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    IMSocketUtil._instance = null;
  }

  /** Hands a new core and the IM parameters to the socket manager; completes once it holds them. */
  async init(): Promise<void> {
    const headers = await new ZorvNetBuilder().initHeaders();
    const core = new SocketCoreImplement();
    const param = this.getSocketParam(headers);
    CommonSocketManager.instance.init(core, param).catch((e: unknown) => {
      Log.log(`IMSocketUtil -- init -- error: ${errorText(e)}`);
    });
  }

  getSocketParam(headers: Record<string, unknown>): SocketParamConstructorImpl {
    return new SocketParamConstructorImpl({
      socketUrl: imSocketUrl(),
      heartbeatText: JSON.stringify({ cmd: 'ping' }),
      logTag: '',
      isConnectSuccess: isImConnectSuccess,
      isHeartbeatResponse: isImHeartbeatResponse,
      socketHeaders: headers,
    });
  }

  /**
   * Opens the connection with my IM id, the source, the platform and the app
   * version, and registers the receive and connect listeners for the rest of
   * the run. Fails when `init` has not completed.
   */
  async connectSocket(): Promise<void> {
    const imId = IMMineInfoUtil.imId;
    const version = await PackageInfo.version();
    const query = { uniq_id: imId ?? null, source: 'zub', platform: 'Android', version };
    CommonSocketManager.connect(query).catch((e: unknown) => {
      Log.log(`IMSocketUtil -- connect -- error: ${errorText(e)}`);
    });
    CommonSocketManager.addMessageListener(this._onReceiveMessage);
    CommonSocketManager.addConnectListener(this._onSocketConnected);
  }
}
