import WebSocket from 'ws';
import type { RawData } from 'ws';
import type { TransportOpener } from './web_socket.ts';

function bytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** Node's client (`ws`): carries the headers on the upgrade request. */
export const nodeTransportOpener: TransportOpener = (url, headers, sink) => {
  const ws = new WebSocket(url, { headers });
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
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
  };
};
