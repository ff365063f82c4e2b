import { reportError } from '../platform/report_error.ts';
import { WebSocketPort } from '../platform/web_socket.ts';
import type { WebSocketChannel } from '../platform/web_socket.ts';
import { Clock } from '../platform/clock.ts';
import type {
  SocketConnectListener,
  SocketCoreInterface,
  SocketEndListener,
  SocketMessageListener,
  SocketStatusListener,
} from './socket_core_interface.ts';
import { SocketHeartBeat } from './socket_heart_beat.ts';
import { SocketLog } from './socket_log.ts';
import type { SocketParamConstructorImpl } from './socket_param_constructor_impl.ts';
import { SocketStatus } from './socket_status.ts';

/** One connection attempt; its events and its reconnect wish are its own. */
class SocketConnection {
  channel: WebSocketChannel | null = null;
  /** Whether the end of this connection starts the reconnect timer. */
  needReconnect = true;
  /** The limit of the current phase: the handshake, the greeting, or the silence. */
  timer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the connected frame has come. */
  greeted = false;
  /** Whether a ping went out since the last received frame. */
  pinged = false;
  /** Whether the end listeners have been told that this attempt is over. */
  retired = false;

  constructor(readonly id: number) {}

  clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Calls each listener in order; one that throws (or rejects) is reported and the next still runs. */
function callEach<L>(listeners: readonly L[], call: (listener: L) => unknown): void {
  for (const listener of [...listeners]) {
    try {
      const result = call(listener);
      if (isThenable(result)) result.then(undefined, reportError);
    } catch (e) {
      reportError(e);
    }
  }
}

/** The log text of a connection that has received nothing for too long. */
const SILENT = '连接无响应';

/** The query text: key=value pairs in order, a missing value written as null. */
export function socketQueryText(query: Record<string, unknown> | null): string {
  if (!query) return '';
  return Object.entries(query)
    .map(([key, value]) => {
      const text = value === null || value === undefined ? 'null' : String(value);
      // Identity for URL-safe texts; anything else cannot change the URL's structure.
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

/** The one WebSocket connection: opening, receiving, heartbeat and reconnect. */
export class SocketCoreImplement implements SocketCoreInterface {
  /** The connection being opened or open. */
  socketChannel: WebSocketChannel | null = null;
  currentStatus: SocketStatus = SocketStatus.closed;
  readonly heartBeat = new SocketHeartBeat();
  reconnectInterval = 3000;
  reconnectTimer: ReturnType<typeof setInterval> | null = null;
  readonly connectListeners: SocketConnectListener[] = [];
  readonly messageListeners: SocketMessageListener[] = [];
  readonly statusListeners: SocketStatusListener[] = [];
  /** Told once per connection attempt, when it stops being the current one. */
  readonly endListeners: SocketEndListener[] = [];
  isReconnecting = false;
  /** The query of the last `connect`, reused by every reconnect. */
  queryParams: Record<string, unknown> | null = null;
  /** How long the opening handshake may take before the attempt counts as failed. */
  handshakeTimeout = 10_000;
  /** How long an open connection may wait for its connected frame before the attempt counts as failed. */
  greetingTimeout = 10_000;
  /** How long a connection may receive nothing, while pings go out, before it is ended. */
  silenceTimeout = 30_000;

  private _paramValue: SocketParamConstructorImpl | undefined;
  private _connection: SocketConnection | null = null;
  private _needReconnect = true;
  private _lastConnectionId = 0;

  get _param(): SocketParamConstructorImpl {
    if (this._paramValue === undefined) throw new Error("Field '_param' has not been initialized.");
    return this._paramValue;
  }

  /** Whether the end of the current connection starts the reconnect timer. */
  get needReconnect(): boolean {
    return this._connection ? this._connection.needReconnect : this._needReconnect;
  }

  set needReconnect(value: boolean) {
    if (this._connection) this._connection.needReconnect = value;
    else this._needReconnect = value;
  }

  /** The number of the current connection attempt (counting from 1); 0 while there is none. */
  get connectionId(): number {
    return this._connection?.id ?? 0;
  }

  async init(param: SocketParamConstructorImpl): Promise<void> {
    if (this._paramValue !== undefined) throw new Error("Field '_param' has already been initialized.");
    this._paramValue = param;
  }

  async connect(query: Record<string, unknown> | null): Promise<void> {
    this.queryParams = query;
    if (this.isReconnecting) {
      this._log('当前正在自动重连，不再连接');
      return;
    }
    this._connect();
  }

  async close({ needReconnect = false }: { needReconnect?: boolean } = {}): Promise<void> {
    this._log('关闭连接');
    this.needReconnect = needReconnect;
    this.changeStatus(SocketStatus.closed);
    await this.socketChannel?.close();
  }

  /**
   * True when the current connection took the text: sent it, or holds it
   * while opening. Whether it left is known only from the answer it brings:
   * once the end listeners hear of the connection, none comes any more.
   */
  sendMessage(text: string): boolean {
    this._log(`发送消息 : ${text}`);
    return this.socketChannel?.send(text) ?? false;
  }

  changeStatus(status: SocketStatus): void {
    this.currentStatus = status;
    callEach(this.statusListeners, (listener) => listener(status));
  }

  removeConnectListener(fn: SocketConnectListener): void {
    const at = this.connectListeners.indexOf(fn);
    if (at >= 0) this.connectListeners.splice(at, 1);
  }

  removeMessageListener(fn: SocketMessageListener): void {
    const at = this.messageListeners.indexOf(fn);
    if (at >= 0) this.messageListeners.splice(at, 1);
  }

  removeEndListener(fn: SocketEndListener): void {
    const at = this.endListeners.indexOf(fn);
    if (at >= 0) this.endListeners.splice(at, 1);
  }

  private _connect(): void {
    const previous = this._connection;
    if (previous) {
      previous.clearTimer();
      // A connected connection is closed before the new one opens; so is one
      // still being opened, so that no attempt is left open beside the new one.
      if (this.currentStatus === SocketStatus.connected) void this.close();
      else void this._closeStale(previous, false);
      this._retire(previous);
    }
    const param = this._param;
    if (param.socketUrl === '') {
      this._log('socket连接缺少host');
      // No attempt is under way, so a later tick (after a new URL is set) may try again.
      this.isReconnecting = false;
      return;
    }
    const query = socketQueryText(this.queryParams);
    const url = query === '' ? param.socketUrl : `${param.socketUrl}?${query}`;
    this._lastConnectionId += 1;
    const connection = new SocketConnection(this._lastConnectionId);
    this._connection = connection;
    this._limit(connection, this.handshakeTimeout, '握手超时');
    const channel = WebSocketPort.open(url, param.socketHeaders, {
      onOpen: () => this._onOpen(connection),
      onMessage: (data) => this._onFrame(connection, data),
      onUnsent: (texts) => this._onUnsent(texts),
      onError: (error) => this._onError(connection, error),
      onDone: () => this._onDone(connection),
    });
    connection.channel = channel;
    this.socketChannel = channel;
  }

  /**
   * Arms the connection's one limit: when it passes, the attempt (or the
   * silent connection) ends as a failure and the reconnect timer takes over.
   */
  private _limit(connection: SocketConnection, ms: number, what: string): void {
    connection.clearTimer();
    connection.timer = setTimeout(() => {
      connection.timer = null;
      this._giveUp(connection, what);
    }, ms);
  }

  private _onOpen(connection: SocketConnection): void {
    if (connection !== this._connection) return;
    this._limit(connection, this.greetingTimeout, '等待连接成功超时');
  }

  /** Once greeted, the silence limit restarts with every received frame. */
  private _heard(connection: SocketConnection): void {
    connection.pinged = false;
    if (connection.greeted) this._limit(connection, this.silenceTimeout, SILENT);
  }

  /** Ends a connection that is stuck: it stops being current at once, and its channel is closed. */
  private _giveUp(connection: SocketConnection, what: string): void {
    if (connection !== this._connection) return;
    if (what === SILENT && !connection.pinged) {
      // Nothing asked the server for an answer yet: keep waiting.
      this._limit(connection, this.silenceTimeout, what);
      return;
    }
    this._log(`${what}，重新连接`);
    this._endCurrent(connection, true);
    void this._closeStale(connection, false);
  }

  private _onFrame(connection: SocketConnection, data: string | Uint8Array): void {
    // Frames of a connection that has been replaced are not this core's any more.
    if (connection !== this._connection) return;
    this._heard(connection);
    if (typeof data !== 'string' || data === '') return;
    this._log(`收到消息 : ${data}`);
    const param = this._param;
    if (param.isConnectSuccess(data)) {
      this._log('Socket建立连接成功');
      if (!connection.greeted) {
        connection.greeted = true;
        this._heard(connection);
      }
      this._sendHeart();
      callEach(this.connectListeners, (listener) => listener());
      this.changeStatus(SocketStatus.connected);
      connection.needReconnect = true;
      this.isReconnecting = false;
      this.heartBeat.startHeartbeat(() => this._sendHeart());
      this._resetReconnect();
      return;
    }
    // One reading: a pong stamps both times with the same instant.
    const now = Clock.now();
    this.heartBeat.lastMessageTime = now;
    if (param.isHeartbeatResponse(data)) {
      this.changeStatus(SocketStatus.connected);
      this.heartBeat.lastPongTime = now;
    }
    callEach(this.messageListeners, (listener) => listener(data));
  }

  /** Texts an attempt took while it was being opened and that never went out. */
  private _onUnsent(texts: readonly string[]): void {
    for (const text of texts) this._log(`未发出消息 : ${text}`);
  }

  private _onError(connection: SocketConnection, error: unknown): void {
    const channel = connection.channel;
    this._log(
      `onError -- error: ${String(error)}, closeCode: ${channel?.closeCode ?? 'null'}, closeReason: ${channel?.closeReason ?? 'null'}`,
    );
    if (connection === this._connection) {
      this.isReconnecting = false;
      void this.close({ needReconnect: true });
      this.changeStatus(SocketStatus.closed);
    } else {
      void this._closeStale(connection, true);
    }
    reportError(new Error('socket发生错误'));
  }

  private _onDone(connection: SocketConnection): void {
    const channel = connection.channel;
    this._log(
      `onDone -- closeCode: ${channel?.closeCode ?? 'null'}, closeReason: ${channel?.closeReason ?? 'null'}`,
    );
    connection.clearTimer();
    if (connection === this._connection) this._endCurrent(connection, connection.needReconnect);
    reportError(new Error('socket断开连接'));
  }

  /** The current connection is over: nothing is current, and the reconnect timer runs when wanted. */
  private _endCurrent(connection: SocketConnection, reconnect: boolean): void {
    connection.clearTimer();
    this.isReconnecting = false;
    this.socketChannel = null;
    this._connection = null;
    this.changeStatus(SocketStatus.closed);
    this.heartBeat.destroyHeartbeat();
    this._log('心跳销毁');
    this._retire(connection);
    if (reconnect) this._startReconnect();
  }

  /** Tells the end listeners, once, that the attempt is over. */
  private _retire(connection: SocketConnection): void {
    if (connection.retired) return;
    connection.retired = true;
    callEach(this.endListeners, (listener) => listener(connection.id));
  }

  /** Closes a connection that is no longer the current one; the current state is not touched. */
  private async _closeStale(connection: SocketConnection, needReconnect: boolean): Promise<void> {
    this._log('关闭连接');
    connection.needReconnect = needReconnect;
    await connection.channel?.close();
  }

  private _startReconnect(): void {
    if (this.reconnectTimer !== null) return;
    this.reconnectTimer = setInterval(() => {
      if (this.isReconnecting) return;
      this.isReconnecting = true;
      try {
        this._connect();
      } catch (e) {
        reportError(e);
      }
    }, this.reconnectInterval);
  }

  private _resetReconnect(): void {
    if (this.reconnectTimer !== null) clearInterval(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _sendHeart(): void {
    const text = this._param.heartbeatText;
    this._log(`发送消息 : ${text}`);
    if (this.socketChannel?.send(text) === true && this._connection) this._connection.pinged = true;
  }

  private _log(text: string): void {
    SocketLog.log(`----- VAZ_SOCKET ----- : ${text}`, { tag: this._paramValue?.logTag ?? '' });
  }
}
