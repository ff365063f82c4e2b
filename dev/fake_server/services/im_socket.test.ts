/*
 * Runs the fake IM socket end to end: a fresh server per test, real `ws` clients, and the server's
 * state object used both to script behaviour and to observe it. Client and server share one
 * process but talk over a real connection, so each test waits for a frame or event before
 * asserting. Exact comparisons of `frames` also prove that nothing extra was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import { imSocket } from './im_socket.ts';

let server: FakeServer;

beforeEach(async () => {
  server = await startFakeServer({ port: 0 });
});

afterEach(async () => {
  await server.close();
});

interface Client {
  ws: WebSocket;
  frames: string[];
  opened: Promise<void>;
  ended: Promise<{ code: number; reason: string }>;
  failed: Promise<string>;
}

function client(query = ''): Client {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/wss${query}`, { headers: { source: 'zub' } });
  const frames: string[] = [];
  // Attached before the connection can open, so the greeting is not missed; a binary frame is kept
  // only as its length, e.g. `binary:2`.
  ws.on('message', (data, isBinary) =>
    frames.push(isBinary ? `binary:${(data as Buffer).length}` : String(data)),
  );
  // The promises are made at once, so an event that fires before a test awaits it still counts.
  // The `error` listener also keeps a refused upgrade from throwing as an unhandled event.
  return {
    ws,
    frames,
    opened: new Promise((resolve) => ws.once('open', () => resolve())),
    ended: new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
    ),
    failed: new Promise((resolve) => ws.once('error', (e) => resolve(e.message))),
  };
}

describe('the IM socket at /wss', () => {
  it('records the query and headers, greets, and answers pings unless told not to', async () => {
    const sock = imSocket(server.state);
    const c = client('?uniq_id=1&source=zub');
    const connection = await sock.waitForConnection(1);
    expect(connection.query).toEqual({ uniq_id: '1', source: 'zub' });
    expect(connection.headers.source).toBe('zub');
    await c.opened;
    c.ws.send('{"cmd":"ping"}');
    // The pong goes out before waiters are re-checked, so switching the flag off next affects the
    // second ping only.
    await sock.waitForFrames(connection, 1);
    sock.answerPings = false;
    c.ws.send('{"cmd":"ping"}');
    c.ws.send('done');
    await sock.waitForFrames(connection, 3);
    sock.push('last');
    // Frames arrive in order, so a pong to the second ping would have shown up before `last`.
    await new Promise<void>((resolve) => c.ws.on('message', (d) => String(d) === 'last' && resolve()));
    expect(c.frames).toEqual(['{"cmd":"connect_success"}', '{"cmd":"pong"}', 'last']);
  });

  it('lets a hook take a frame instead of the default answer', async () => {
    const sock = imSocket(server.state);
    sock.frameHooks.push((conn, text) => {
      if (text !== '{"cmd":"ping"}') return false;
      sock.push('hooked', conn);
      return true;
    });
    const c = client();
    await c.opened;
    c.ws.send('{"cmd":"ping"}');
    await new Promise<void>((resolve) => c.ws.on('message', (d) => String(d) === 'hooked' && resolve()));
    expect(c.frames).toEqual(['{"cmd":"connect_success"}', 'hooked']);
  });

  it('pushes binary and empty frames and closes with a code', async () => {
    const sock = imSocket(server.state);
    const c = client();
    const connection = await sock.waitForConnection(1);
    await c.opened;
    sock.push(new Uint8Array([1, 2]));
    sock.push('');
    sock.close(4001, 'bye');
    expect(await c.ended).toEqual({ code: 4001, reason: 'bye' });
    expect(c.frames).toEqual(['{"cmd":"connect_success"}', 'binary:2', '']);
    // The client may see the close first; `closeCode` is set by the server's own close handler.
    await sock.waitForEnd(connection);
    expect(connection.closeCode).toBe(4001);
  });

  it('refuses the next upgrades with the given status, then accepts again', async () => {
    const sock = imSocket(server.state);
    sock.refuseNext(1, 401);
    expect(await client().failed).toMatch(/401/);
    const c = client();
    await c.opened;
    expect(sock.connections).toHaveLength(1);
    // The refused upgrade counts as a request but never becomes a connection.
    expect(server.state.requestsTo('/wss')).toHaveLength(2);
  });

  it('greets only after the scripted delay', async () => {
    const sock = imSocket(server.state);
    sock.connectSuccessDelayMs = 1000;
    // Faked before connecting, because the server sets its greeting timer during the upgrade;
    // socket I/O stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const c = client();
      await c.opened;
      const frames = (n: number) =>
        new Promise<void>((resolve) => {
          const check = () => (c.frames.length >= n ? resolve() : c.ws.once('message', check));
          check();
        });
      vi.advanceTimersByTime(999);
      c.ws.send('{"cmd":"ping"}');
      await frames(1);
      // Reaches 1000 ms and sends the greeting synchronously, ahead of the second ping and its
      // pong.
      vi.advanceTimersByTime(1);
      c.ws.send('{"cmd":"ping"}');
      await frames(3);
      expect(c.frames).toEqual(['{"cmd":"pong"}', '{"cmd":"connect_success"}', '{"cmd":"pong"}']);
    } finally {
      vi.useRealTimers();
    }
  });
});
