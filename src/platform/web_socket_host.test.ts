/*
 * Tests WebSocket connections that a host opens on the module's behalf. A text travels from the
 * channel through the bridge as JSON to a simulated host, whose real client passes it to a local
 * fake server; frames from the server come back as host events. Each test installs its own bridge
 * in the global HostBridge instance, and the hook after it clears that. Replies and events arrive
 * later than the calls that cause them, so the tests mostly wait for a condition before they
 * assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { imSocket } from '../../dev/fake_server/services/im_socket.ts';
import { HostBridge } from './host_bridge.ts';
import type { ZorvHostObject } from './host_bridge.ts';
import { WebSocketPort } from './web_socket.ts';
import { Log } from './log.ts';

/**
 * One request the module posted to the host. The reply carries the same id, which ties it to its
 * request.
 */
interface Call {
  id: number;
  channel: string;
  method: string;
  args?: Record<string, unknown>;
}

/**
 * A host that relays WebSockets with a real client, as a native host would.
 * With `openLate`, it starts each connection only when `openHeld` is called
 * (a busy host), and until then has nothing open under its id.
 */
function relayHost(options: { refuseConnect?: boolean; openLate?: boolean } = {}) {
  // Connections by the socketId that came with the connect request. An id is missing here until
  // its connection is started.
  const sockets = new Map<number, WebSocket>();
  const calls: Call[] = [];
  // Connections put off by `openLate`, waiting for `openHeld`.
  const held: (() => void)[] = [];
  const host: ZorvHostObject = {
    onmessage: null,
    postMessage(text) {
      const call = JSON.parse(text) as Call;
      calls.push(call);
      // An answer names the call by its id; an event has a name instead and belongs to no call.
      const answer = (result: unknown) => send({ v: 1, id: call.id, result });
      const event = (name: string, data: unknown) => send({ v: 1, event: name, data });
      const args = call.args ?? {};
      const socketId = args.socketId as number;
      switch (call.method) {
        case 'hostMethods':
          // WebSocketPort picks the relay only when the host offers webSocketConnect; otherwise
          // these tests would run on the Node client.
          return answer({ platform: ['hostMethods', 'webSocketConnect', 'webSocketSend', 'webSocketClose'] });
        case 'webSocketConnect': {
          // The refusal answers the connect call itself. No client is created, so no socket event
          // follows it.
          if (options.refuseConnect) return send({ v: 1, id: call.id, error: { code: 'E', message: 'no' } });
          const connect = () => {
            const ws = new WebSocket(args.url as string, { headers: args.headers as Record<string, string> });
            sockets.set(socketId, ws);
            ws.on('open', () => event('webSocketOpen', { socketId }));
            // The client delivers text frames as bytes too, so isBinary has to tell the kinds
            // apart. JSON cannot carry raw bytes, so binary goes as base64: the bytes 7 and 8
            // become Bwg=.
            ws.on('message', (data, isBinary) =>
              event(
                'webSocketMessage',
                isBinary
                  ? { socketId, binary: (data as Buffer).toString('base64') }
                  : { socketId, text: String(data) },
              ),
            );
            ws.on('error', (e) => event('webSocketError', { socketId, message: e.message }));
            ws.on('close', (code, reason) =>
              event('webSocketClosed', { socketId, code, reason: String(reason) }),
            );
          };
          if (options.openLate) held.push(connect);
          else connect();
          // This only says that the request was taken; whether the connection opens is told later
          // by an event.
          return answer(null);
        }
        case 'webSocketSend':
          sockets.get(socketId)?.send(args.text as string);
          return answer(null);
        case 'webSocketClose': {
          const ws = sockets.get(socketId);
          // With `openLate`, a close sent before `openHeld` ends here. The connection waiting in
          // `held` is not cancelled by it and can still be started.
          if (!ws) return send({ v: 1, id: call.id, error: { code: 'notOpen', message: 'nothing open' } });
          ws.close(args.code as number | undefined);
          return answer(null);
        }
        default:
          return send({ v: 1, id: call.id, notImplemented: true });
      }
    },
  };
  function send(message: unknown) {
    // Delivered after postMessage has returned, so the bridge never gets a reply in the middle of
    // its own call. The handler is looked up at delivery, since it is null when the host is
    // created.
    setImmediate(() => host.onmessage?.({ data: JSON.stringify(message) }));
  }
  const openHeld = () => {
    // splice(0) empties the list as it hands it over, so a second call does not start the same
    // connections again.
    for (const connect of held.splice(0)) connect();
  };
  return { host, calls, sockets, openHeld };
}

let server: FakeServer;

beforeEach(async () => {
  Log.print = null;
  // Port 0 lets the system choose a free port; the tests read the chosen one from server.port.
  server = await startFakeServer({ port: 0 });
});

afterEach(async () => {
  // Cleared so that a later test cannot reach this test's host through the global instance.
  HostBridge.setInstance(null);
  await server.close();
});

describe('the host relay', () => {
  it('opens through the host with the headers, holds early text, relays frames both ways and closes', async () => {
    const { host, calls } = relayHost();
    HostBridge.setInstance(new HostBridge(() => host));
    const got: (string | number[])[] = [];
    let done = false;
    const channel = WebSocketPort.open(
      `ws://127.0.0.1:${server.port}/wss?uniq_id=5`,
      { Authorization: 'tok', version: '1.9.2' },
      {
        onMessage: (d) => void got.push(typeof d === 'string' ? d : [...d]),
        onError: () => {},
        onDone: () => {
          done = true;
        },
      },
    );
    // The connection is still being opened, so the channel holds this text until the host tells of
    // the open.
    channel.send('early');
    const sock = imSocket(server.state);
    const connection = await sock.waitForConnection(1);
    // Node gives the names of incoming headers in lower case, so Authorization is looked up as
    // authorization.
    expect(connection.headers).toMatchObject({ authorization: 'tok', version: '1.9.2' });
    expect(connection.query).toEqual({ uniq_id: '5' });
    await sock.waitForFrames(connection, 1);
    expect(connection.received).toEqual(['early']);
    sock.push(new Uint8Array([7, 8]));
    // The server's greeting comes first as text; the pushed bytes come as a Uint8Array, which
    // onMessage spreads into plain numbers for the comparison.
    await vi.waitFor(() => expect(got).toEqual(['{"cmd":"connect_success"}', [7, 8]]));
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so this one can
    // only have come from the server's call.
    sock.close(4000, 'server says bye');
    await vi.waitFor(() => expect(done).toBe(true));
    expect([channel.closeCode, channel.closeReason]).toEqual([4000, 'server says bye']);
    expect(calls.some((c) => c.method === 'webSocketConnect' && c.channel === 'platform')).toBe(true);
  });

  it('drops a binary frame whose text is not base64, with a log line, and goes on with the next frames', async () => {
    const { host, calls } = relayHost();
    HostBridge.setInstance(new HostBridge(() => host));
    const logged = vi.spyOn(Log, 'log');
    const got: (string | number[])[] = [];
    const errors: unknown[] = [];
    WebSocketPort.open(
      `ws://127.0.0.1:${server.port}/wss`,
      {},
      {
        onMessage: (d) => void got.push(typeof d === 'string' ? d : [...d]),
        onError: (e) => void errors.push(e),
        onDone: () => {},
      },
    );
    const sock = imSocket(server.state);
    await sock.waitForConnection(1);
    // Waiting for the greeting shows that frames already flow, and fixes what the list holds
    // before the frames made by hand.
    await vi.waitFor(() => expect(got).toEqual(['{"cmd":"connect_success"}']));
    // Hands the event straight to the bridge without the host's setImmediate, so a throw would
    // surface in the test and the effect can be checked without waiting.
    const relay = (data: unknown) =>
      host.onmessage?.({ data: JSON.stringify({ v: 1, event: 'webSocketMessage', data }) });
    // The module chooses the id, so the test reads it from the recorded connect request.
    const socketId = calls.find((c) => c.method === 'webSocketConnect')!.args!.socketId;
    expect(() => relay({ socketId, binary: '%%%' })).not.toThrow();
    // These are the bytes 7 and 8, a good frame on the same socket; its arrival shows that the bad
    // one did not end the connection.
    relay({ socketId, binary: 'Bwg=' });
    expect(got).toEqual(['{"cmd":"connect_success"}', [7, 8]]);
    expect(errors).toEqual([]);
    expect(logged).toHaveBeenCalledWith(
      `webSocketMessage of socket ${String(socketId)}: binary that is not base64 dropped`,
    );
  });

  it('a refused open ends the channel with an error and drops the held text', async () => {
    const { host, calls } = relayHost({ refuseConnect: true });
    HostBridge.setInstance(new HostBridge(() => host));
    const events: string[] = [];
    const channel = WebSocketPort.open(
      `ws://127.0.0.1:${server.port}/wss`,
      {},
      {
        onMessage: () => {},
        onError: () => void events.push('error'),
        onDone: () => void events.push('done'),
      },
    );
    // No onUnsent is given here, so the drop shows only in the absence of a webSocketSend call.
    channel.send('lost');
    await vi.waitFor(() => expect(events).toEqual(['error', 'done']));
    expect(calls.some((c) => c.method === 'webSocketSend')).toBe(false);
  });

  it('a connection the host opens after the module gave up on it is closed at once', async () => {
    const { host, calls, openHeld } = relayHost({ openLate: true });
    HostBridge.setInstance(new HostBridge(() => host));
    const events: string[] = [];
    const channel = WebSocketPort.open(
      `ws://127.0.0.1:${server.port}/wss`,
      {},
      {
        onMessage: (d) => void events.push(`message ${String(d)}`),
        onError: () => {},
        onDone: () => void events.push('done'),
      },
    );
    // The close has to come after the connect request. A channel closed before it has a transport
    // ends without asking the host for anything.
    await vi.waitFor(() => expect(calls.some((c) => c.method === 'webSocketConnect')).toBe(true));
    // Given up before the host has started it: the host has nothing open to close.
    channel.close();
    // The host answers this close with notOpen, and the channel must end all the same.
    await vi.waitFor(() => expect(events).toEqual(['done']));
    // Now the host connects under an id the module has given up. The open event for it must be
    // answered with another close, or the connection would stay open on the server.
    openHeld();
    const sock = imSocket(server.state);
    const connection = await sock.waitForConnection(1);
    await vi.waitFor(() => expect(connection.open).toBe(false));
    const closes = calls.filter((c) => c.method === 'webSocketClose').map((c) => c.args);
    const socketId = calls.find((c) => c.method === 'webSocketConnect')!.args!.socketId;
    // Two closes for the same id: the first found nothing open, the second answered the late open.
    expect(closes).toEqual([{ socketId }, { socketId }]);
    // Nothing of it reached the channel that had ended.
    expect(events).toEqual(['done']);
  });
});

// Undoes the silencing done before each test.
afterEach(() => {
  Log.print = Log.consolePrint;
});
