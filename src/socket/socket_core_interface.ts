import type { SocketParamConstructorImpl } from './socket_param_constructor_impl.ts';
import type { SocketStatus } from './socket_status.ts';

export type SocketConnectListener = () => unknown;
export type SocketMessageListener = (text: string) => unknown;
export type SocketStatusListener = (status: SocketStatus) => unknown;

/** The operations of a connection core. */
export interface SocketCoreInterface {
  readonly connectListeners: SocketConnectListener[];
  readonly messageListeners: SocketMessageListener[];
  readonly statusListeners: SocketStatusListener[];
  readonly currentStatus: SocketStatus;
  init(param: SocketParamConstructorImpl): Promise<void>;
  connect(query: Record<string, unknown> | null): Promise<void>;
  close(options?: { needReconnect?: boolean }): Promise<void>;
  sendMessage(text: string): void;
  changeStatus(status: SocketStatus): void;
  removeConnectListener(fn: SocketConnectListener): void;
  removeMessageListener(fn: SocketMessageListener): void;
}
