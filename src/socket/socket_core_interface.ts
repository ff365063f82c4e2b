import type { SocketParamConstructorImpl } from './socket_param_constructor_impl.ts';
import type { SocketStatus } from './socket_status.ts';

export type SocketConnectListener = () => unknown;
export type SocketMessageListener = (text: string) => unknown;
export type SocketStatusListener = (status: SocketStatus) => unknown;
/**
 * Told the number of a connection attempt once it has stopped being the
 * current one: no text it took goes out, or is answered, any more.
 */
export type SocketEndListener = (connectionId: number) => unknown;

/** The operations of a connection core. */
export interface SocketCoreInterface {
  readonly connectListeners: SocketConnectListener[];
  readonly messageListeners: SocketMessageListener[];
  readonly statusListeners: SocketStatusListener[];
  readonly endListeners: SocketEndListener[];
  readonly currentStatus: SocketStatus;
  /** The number of the current connection attempt; 0 while there is none. */
  readonly connectionId: number;
  init(param: SocketParamConstructorImpl): Promise<void>;
  connect(query: Record<string, unknown> | null): Promise<void>;
  close(options?: { needReconnect?: boolean }): Promise<void>;
  /** True when the current connection took the text (sent, or held while opening). */
  sendMessage(text: string): boolean;
  changeStatus(status: SocketStatus): void;
  removeConnectListener(fn: SocketConnectListener): void;
  removeMessageListener(fn: SocketMessageListener): void;
  removeEndListener(fn: SocketEndListener): void;
}
