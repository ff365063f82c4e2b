import type { Socket } from 'node:net';
import WebSocket from 'ws';
import type { RawData } from 'ws';
import type { TransportOpener } from './web_socket.ts';

function bytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The TCP socket under `ws`'s client, once it is open; `ws` keeps it in `_socket`. */
function tcpSocket(ws: WebSocket): Socket | null {
  const raw = (ws as unknown as { _socket?: unknown })._socket;
  return raw !== null &&
    typeof raw === 'object' &&
    typeof (raw as Socket).cork === 'function' &&
    typeof (raw as Socket).uncork === 'function'
    ? (raw as Socket)
    : null;
}

/** Node's client (`ws`): carries the headers on the upgrade request. */
export const nodeTransportOpener: TransportOpener = (url, headers, sink) => {
  const ws = new WebSocket(url, { headers });
  // Frames sent while one turn of the event loop runs (an acknowledgement for
  // each frame of a received chunk) leave in one write instead of one each.
  let corked: Socket | null = null;
  const uncork = () => {
    const socket = corked;
    corked = null;
    socket?.uncork();
  };
  ws.on('open', () => sink.opened());
  ws.on('message', (data, isBinary) => {
    if (isBinary) sink.received(bytes(data));
    else
      sink.received(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(bytes(data)).toString('utf8'),
      );
  });
  ws.on('error', (error) => sink.failed(error));
  ws.on('close', (code, reason) => sink.ended(code, reason.toString('utf8')));
  return {
    send: (text) => {
      if (corked === null && ws.readyState === WebSocket.OPEN) {
        corked = tcpSocket(ws);
        if (corked) {
          corked.cork();
          process.nextTick(uncork);
        }
      }
      ws.send(text);
    },
    close: (code, reason) => ws.close(code, reason),
  };
};
