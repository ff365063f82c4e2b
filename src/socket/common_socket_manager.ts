import type {
  SocketConnectListener,
  SocketCoreInterface,
  SocketEndListener,
  SocketMessageListener,
} from './socket_core_interface.ts';
import type { SocketParamConstructorImpl } from './socket_param_constructor_impl.ts';

/** The process-wide facade of the WebSocket connection. */
export class CommonSocketManager {
  private static _instance: CommonSocketManager | null = null;

  static get instance(): CommonSocketManager {
    CommonSocketManager._instance ??= new CommonSocketManager();
    return CommonSocketManager._instance;
  }

  core: SocketCoreInterface | null = null;
  param: SocketParamConstructorImpl | null = null;
  /**
   * Listeners added before a core exists (a page built before start-up has
   * prepared the socket); the core takes them over, in order, when it is set.
   */
  private readonly earlyConnectListeners: SocketConnectListener[] = [];
  private readonly earlyMessageListeners: SocketMessageListener[] = [];
  private readonly earlyEndListeners: SocketEndListener[] = [];

  /** Keeps the core and its parameters, then initialises the core with them. */
  async init(core: SocketCoreInterface, param: SocketParamConstructorImpl): Promise<void> {
    this.core = core;
    this.param = param;
    core.connectListeners.push(...this.earlyConnectListeners.splice(0));
    core.messageListeners.push(...this.earlyMessageListeners.splice(0));
    core.endListeners.push(...this.earlyEndListeners.splice(0));
    await core.init(param);
  }

  private static get _core(): SocketCoreInterface {
    const core = CommonSocketManager.instance.core;
    if (!core) throw new TypeError('CommonSocketManager: the socket core is not set (init has not run)');
    return core;
  }

  static connect(query: Record<string, unknown> | null): Promise<void> {
    return CommonSocketManager._core.connect(query);
  }

  /** True when a connection took the text: sent it, or holds it while it opens. */
  static sendMessage(text: string): boolean {
    return CommonSocketManager._core.sendMessage(text);
  }

  /** The number of the current connection attempt; 0 while there is none (or no core). */
  static get connectionId(): number {
    return CommonSocketManager.instance.core?.connectionId ?? 0;
  }

  /** Appends; a function added twice is called twice. */
  static addConnectListener(fn: SocketConnectListener): void {
    const { core, earlyConnectListeners } = CommonSocketManager.instance;
    (core?.connectListeners ?? earlyConnectListeners).push(fn);
  }

  /** Appends; a function added twice is called twice. */
  static addMessageListener(fn: SocketMessageListener): void {
    const { core, earlyMessageListeners } = CommonSocketManager.instance;
    (core?.messageListeners ?? earlyMessageListeners).push(fn);
  }

  /** Appends a listener told each connection attempt's number once it is over. */
  static addEndListener(fn: SocketEndListener): void {
    const { core, earlyEndListeners } = CommonSocketManager.instance;
    (core?.endListeners ?? earlyEndListeners).push(fn);
  }

  static removeEndListener(fn: SocketEndListener): void {
    const { core, earlyEndListeners } = CommonSocketManager.instance;
    if (core) core.removeEndListener(fn);
    else removeFirst(earlyEndListeners, fn);
  }

  static removeConnectListener(fn: SocketConnectListener): void {
    const { core, earlyConnectListeners } = CommonSocketManager.instance;
    if (core) core.removeConnectListener(fn);
    else removeFirst(earlyConnectListeners, fn);
  }

  static removeMessageListener(fn: SocketMessageListener): void {
    const { core, earlyMessageListeners } = CommonSocketManager.instance;
    if (core) core.removeMessageListener(fn);
    else removeFirst(earlyMessageListeners, fn);
  }

  /** Replaces the URL of the next connection attempt; null when no parameters are held yet. */
  static resetSocketUrl(url: string): string | null {
    const param = CommonSocketManager.instance.param;
    if (!param) return null;
    param.socketUrl = url;
    return url;
  }
}

function removeFirst<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
