/** The parameters of the WebSocket connection; the core reads them at every connection attempt. */
export class SocketParamConstructorImpl {
  /** The WebSocket URL without query; replaced by the environment switch between attempts. */
  socketUrl: string;
  /** The frame sent as a ping. */
  heartbeatText: string;
  /** Tag of this layer's log lines ("" for the default). */
  logTag: string;
  /** Recognises the server's connected frame. */
  isConnectSuccess: (text: string) => boolean;
  /** Recognises the server's pong. */
  isHeartbeatResponse: (text: string) => boolean;
  /** Headers of the HTTP upgrade request. */
  socketHeaders: Record<string, unknown>;

  constructor(options: {
    socketUrl: string;
    heartbeatText: string;
    logTag?: string;
    isConnectSuccess: (text: string) => boolean;
    isHeartbeatResponse: (text: string) => boolean;
    socketHeaders?: Record<string, unknown>;
  }) {
    this.socketUrl = options.socketUrl;
    this.heartbeatText = options.heartbeatText;
    this.logTag = options.logTag ?? '';
    this.isConnectSuccess = options.isConnectSuccess;
    this.isHeartbeatResponse = options.isHeartbeatResponse;
    this.socketHeaders = options.socketHeaders ?? {};
  }
}
