import { HostBridge } from './host_bridge.ts';
import type { TransportOpener } from './web_socket.ts';
import { isJsonMap } from './json_object.ts';
import { Log } from './log.ts';

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

let nextSocketId = 1;

/** How long a connection the module gave up on is watched for the host opening it after all. */
export const LATE_OPEN_WATCH_MS = 120_000;

/**
 * The host's WebSocket relay on the "platform" channel: the host opens the
 * connection (with the upgrade headers) and relays its events, each naming
 * the socket id the module chose.
 */
export const hostTransportOpener: TransportOpener = (url, headers, sink) => {
  const bridge = HostBridge.instance;
  const socketId = nextSocketId++;
  let done = false;
  const offs: (() => void)[] = [];
  const finish = (code: number | null, reason: string | null, hostClosed = false) => {
    if (done) return;
    done = true;
    for (const off of offs.splice(0)) off();
    if (!hostClosed) closeIfOpenedLate();
    sink.ended(code, reason);
  };
  /**
   * The module has given up on a connection the host has not reported
   * closed (its open or close failed, or was not answered in time): a host
   * that opens it after all has it closed at once, so that no connection of
   * the module's stays open unseen beside the current one.
   */
  const closeIfOpenedLate = () => {
    const stop = () => {
      clearTimeout(timer);
      offOpen();
      offClosed();
    };
    const offOpen = bridge.onEvent('webSocketOpen', (data) => {
      if (!mine(data)) return;
      stop();
      Log.log(`socket ${socketId} opened after it was given up: closed`);
      void bridge.call('platform', 'webSocketClose', { socketId });
    });
    const offClosed = bridge.onEvent('webSocketClosed', (data) => {
      if (mine(data)) stop();
    });
    const timer = setTimeout(stop, LATE_OPEN_WATCH_MS);
  };
  const mine = (data: unknown): data is Record<string, unknown> =>
    isJsonMap(data) && data.socketId === socketId;

  offs.push(
    bridge.onEvent('webSocketOpen', (data) => {
      if (mine(data) && !done) sink.opened();
    }),
    bridge.onEvent('webSocketMessage', (data) => {
      if (!mine(data) || done) return;
      if (typeof data.text === 'string') sink.received(data.text);
      else if (typeof data.binary === 'string') {
        let bytes: Uint8Array;
        try {
          bytes = base64Bytes(data.binary);
        } catch {
          // Not base64: the frame is dropped, as any other malformed host event is.
          Log.log(`webSocketMessage of socket ${socketId}: binary that is not base64 dropped`);
          return;
        }
        sink.received(bytes);
      }
    }),
    bridge.onEvent('webSocketError', (data) => {
      if (mine(data) && !done)
        sink.failed(new Error(typeof data.message === 'string' ? data.message : 'error'));
    }),
    bridge.onEvent('webSocketClosed', (data) => {
      if (!mine(data)) return;
      finish(
        typeof data.code === 'number' ? data.code : null,
        typeof data.reason === 'string' ? data.reason : null,
        true,
      );
    }),
  );

  void bridge.call('platform', 'webSocketConnect', { socketId, url, headers }).then((reply) => {
    if (reply.kind === 'result' || done) return;
    sink.failed(new Error(`the host could not open the WebSocket: ${reply.kind}`));
    finish(null, null);
  });

  return {
    send(text) {
      if (!done) void bridge.call('platform', 'webSocketSend', { socketId, text });
    },
    close(code, reason) {
      if (done) return;
      const args: Record<string, unknown> = { socketId };
      if (code !== undefined) args.code = code;
      if (reason !== undefined) args.reason = reason;
      void bridge.call('platform', 'webSocketClose', args).then((reply) => {
        // A host that cannot close it any more has nothing open under this id.
        if (reply.kind !== 'result') finish(code ?? null, reason ?? null);
      });
    },
  };
};
