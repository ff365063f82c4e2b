/*
 * Drives SocketCoreImplement against a local fake WebSocket server over real sockets, or against
 * hand-fed transports where the exact order of events matters. The hooks build a new server,
 * socket state, error list and core for each test and keep them in shared variables. Timed tests
 * fake the timers and Date but leave socket I/O real, so they alternate two steps: move the clock
 * by hand, then wait through `until` for the effect to cross the socket. Faking has to begin
 * before `connect`, because timers armed earlier would not follow the hand-moved clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { imSocket } from '../../dev/fake_server/services/im_socket.ts';
import type { ImSocketState } from '../../dev/fake_server/services/im_socket.ts';
import { WebSocketPort } from '../platform/web_socket.ts';
import type { TransportSink } from '../platform/web_socket.ts';
import { SocketCoreImplement } from './socket_core_implement.ts';
import { SocketLog } from './socket_log.ts';
import { SocketParamConstructorImpl } from './socket_param_constructor_impl.ts';
import { SocketStatus } from './socket_status.ts';
import { Log } from '../platform/log.ts';

/**
 * The core is told to compare these frames by their whole text, so a change of spacing or key
 * order here would stop a frame from being recognised.
 */
const CONNECT_SUCCESS = '{"cmd":"connect_success"}';
const PONG = '{"cmd":"pong"}';
const PING = '{"cmd":"ping"}';

/** Waits on real I/O (never on the faked timers) until `probe` yields a value. */
async function until<T>(probe: () => T | undefined | null | false, what: string): Promise<T> {
  // `performance.now` is not among the faked functions, so this 5 s limit runs in real time even
  // while a test holds the clock still.
  const start = performance.now();
  for (;;) {
    const value = probe();
    // 0 and the empty string count as values and end the wait; a probe has to give undefined, null
    // or false to keep it going.
    if (value !== undefined && value !== null && value !== false) return value;
    if (performance.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    // `setImmediate` stays real and lets the event loop handle socket events between probes. A
    // `setTimeout` here would never fire under the faked timers.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function params(socketUrl: string, socketHeaders: Record<string, unknown> = {}): SocketParamConstructorImpl {
  return new SocketParamConstructorImpl({
    socketUrl,
    heartbeatText: PING,
    logTag: '',
    isConnectSuccess: (text) => text === CONNECT_SUCCESS,
    isHeartbeatResponse: (text) => text === PONG,
    socketHeaders,
  });
}

let server: FakeServer;
let sock: ImSocketState;
let core: SocketCoreImplement;
let errors: unknown[];

/**
 * Needs a started server, since it reads the port from it. The core is set up but not connected,
 * and because `init` refuses a second call, a test that wants other headers builds another core.
 */
async function newCore(headers: Record<string, unknown> = {}): Promise<SocketCoreImplement> {
  const c = new SocketCoreImplement();
  await c.init(params(`ws://127.0.0.1:${server.port}/wss`, headers));
  return c;
}

beforeEach(async () => {
  // Port 0 asks the system for a free port; `newCore` reads the chosen one back from
  // `server.port`.
  server = await startFakeServer({ port: 0 });
  sock = imSocket(server.state);
  errors = [];
  // Not printed, and left so for the file: sockets closing after a test still log.
  Log.print = null;
  // Reported errors end up at `console.error`, so collecting its first argument lets tests check
  // them through `reported()`.
  vi.spyOn(console, 'error').mockImplementation((e: unknown) => void errors.push(e));
  core = await newCore();
});

afterEach(async () => {
  // Runs while the timers are still faked, so that a pending reconnect, heartbeat or limit is
  // dropped before real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
  // With an override in place the core's transports are scripted and no server connection needs
  // closing. The check has to come before the next line resets the override.
  if (!WebSocketPort.openerOverride) await core.close();
  WebSocketPort.openerOverride = null;
  await server.close();
});

function fakeTimers(): void {
  // `setImmediate` and `performance` are left out on purpose of this list: `until` depends on
  // both. Date is in it so that the wall clock moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
}

function reported(): string[] {
  return errors.map((e) => (e instanceof Error ? e.message : String(e)));
}

describe('opening a connection', () => {
  it.each([
    {
      name: 'the query in its order, unencoded',
      query: { uniq_id: '10001', source: 'zub', platform: 'Android', version: '3.2.0' },
      raw: 'uniq_id=10001&source=zub&platform=Android&version=3.2.0',
    },
    {
      name: 'a missing value as the text null',
      query: { uniq_id: null, source: 'zub' },
      raw: 'uniq_id=null&source=zub',
    },
    { name: 'no query at all: the bare URL', query: null, raw: '' },
    { name: 'an empty query: the bare URL', query: {}, raw: '' },
    {
      name: 'a value that would split the query stays one value',
      query: { a: 'x&b=y', c: '1' },
      raw: 'a=x%26b%3Dy&c=1',
    },
  ])('sends $name', async ({ query, raw }) => {
    // `connect` resolves once the attempt is started, not once it is open, so the query can be
    // checked only after the server reports the connection.
    await core.connect(query);
    const connection = await sock.waitForConnection(1);
    expect(connection.rawQuery).toBe(raw);
  });

  it('carries the headers on the upgrade request', async () => {
    // Replaces the core made by the hook. That one was never connected, so it leaves nothing to
    // close.
    core = await newCore({
      Authorization: 'token-abc',
      version: '1.9.2',
      platform: 'Android',
      source: 'zub',
      'User-Agent': 'zorv-1.9.2-Android-30-QP1A.190711.020',
    });
    await core.connect({ uniq_id: '1' });
    const { headers } = await sock.waitForConnection(1);
    // The names are expected in lower case because Node lowercases incoming header names.
    expect(headers).toMatchObject({
      authorization: 'token-abc',
      version: '1.9.2',
      platform: 'Android',
      source: 'zub',
      'user-agent': 'zorv-1.9.2-Android-30-QP1A.190711.020',
    });
  });

  it('makes no attempt without a URL', async () => {
    const c = new SocketCoreImplement();
    await c.init(params(''));
    // With an empty URL the core returns before it creates an attempt, so neither a channel nor a
    // limit timer comes into being.
    await c.connect({ a: 1 });
    expect(c.socketChannel).toBeNull();
    expect(server.state.requestsTo('/wss')).toHaveLength(0);
  });

  it('reuses the query of the latest connect while a reconnect is under way', async () => {
    // Setting the flag by hand stands for an attempt started by the reconnect timer. `connect`
    // stores the query first and then returns, which is why the channel stays null while
    // `queryParams` changes.
    core.isReconnecting = true;
    await core.connect({ uniq_id: 'later' });
    expect(core.socketChannel).toBeNull();
    expect(core.queryParams).toEqual({ uniq_id: 'later' });
  });
});

describe('receiving', () => {
  it('"connect_success" pings at once and runs the connect listeners before the heartbeat starts', async () => {
    const seen: { status: SocketStatus; heartbeat: boolean; reconnecting: boolean }[] = [];
    // Takes a snapshot from inside the listener. The core sends the ping, calls these listeners,
    // then sets the status and starts the heartbeat, so the status is still closed and the heart
    // timer still null here.
    core.connectListeners.push(() => {
      seen.push({
        status: core.currentStatus,
        heartbeat: core.heartBeat.heartTimer !== null,
        reconnecting: core.isReconnecting,
      });
    });
    const messages: string[] = [];
    core.messageListeners.push((text) => void messages.push(text));
    await core.connect({});
    const connection = await sock.waitForConnection(1);
    await until(() => core.heartBeat.heartTimer, 'the heartbeat');
    expect(seen).toEqual([{ status: SocketStatus.closed, heartbeat: false, reconnecting: false }]);
    expect(core.currentStatus).toBe(SocketStatus.connected);
    // The greeting is handled in a branch that returns before the time stamp and the message
    // listeners, so it leaves 0 here and an empty `messages`.
    expect(core.heartBeat.lastMessageTime).toBe(0);
    expect(messages).toEqual([]);
    expect((await sock.waitForFrames(connection, 1))[0]).toBe(PING);
  });

  it('hands every other text frame to each listener in order; a throwing listener does not stop the next', async () => {
    const got: string[] = [];
    core.messageListeners.push((t) => void got.push(`a:${t}`));
    core.messageListeners.push(() => {
      throw new Error('listener failed');
    });
    core.messageListeners.push(async () => {
      throw new Error('async listener failed');
    });
    core.messageListeners.push((t) => void got.push(`b:${t}`));
    await core.connect({});
    await sock.waitForConnection(1);
    // Both recording listeners note the pong, which gives 2 entries. Waiting for it first keeps it
    // from mixing with the frames pushed below.
    await until(() => got.length === 2, 'the pong of the first ping');
    // The binary frame and the empty text are dropped before the listeners. Only the two later
    // texts add entries, two each: 2 + 4 = 6.
    sock.push(new Uint8Array([1, 2, 3]));
    sock.push('');
    sock.push('not json');
    sock.push('{"cmd":"message","body":{"id":1}}');
    await until(() => got.length === 6, 'the frames');
    expect(got).toEqual([
      'a:{"cmd":"pong"}',
      'b:{"cmd":"pong"}',
      'a:not json',
      'b:not json',
      'a:{"cmd":"message","body":{"id":1}}',
      'b:{"cmd":"message","body":{"id":1}}',
    ]);
    // Two failing listeners times three delivered texts make 6 reports. The rejected promises are
    // reported in a later microtask, hence the wait; the shared words "listener failed" match both
    // messages.
    await until(() => reported().filter((m) => m.includes('listener failed')).length === 6, 'the reports');
  });

  it('sends every frame given in one turn, in order, and the frames of later turns too', async () => {
    await core.connect({});
    await sock.waitForConnection(1);
    await until(() => core.currentStatus === SocketStatus.connected, 'the connection');
    const ack = (id: string) => core.sendMessage(JSON.stringify({ cmd: 'ack', body: { id } }));
    // The loop never yields, so all 50 texts are handed over before any socket event is handled.
    for (let i = 1; i <= 50; i++) ack(String(i));
    await until(() => sock.acks.length === 50, 'the acknowledgements of one turn');
    // Gives the event loop a round, so that text 51 is sent in a later turn than the first 50.
    await new Promise((resolve) => setImmediate(resolve));
    ack('51');
    await until(() => sock.acks.length === 51, 'the acknowledgement of the next turn');
    expect(sock.acks.map((a) => a.id)).toEqual(Array.from({ length: 51 }, (_, i) => String(i + 1)));
  });

  it('a pong marks the connection up and stamps both times', async () => {
    // Without the greeting, the pong is the one frame that can set the status to connected in this
    // test.
    sock.sendConnectSuccess = false;
    await core.connect({});
    await sock.waitForConnection(1);
    sock.push(PONG);
    await until(() => core.heartBeat.lastPongTime > 0, 'the pong');
    expect(core.currentStatus).toBe(SocketStatus.connected);
    // Equality holds because the core reads the clock once per frame and uses that reading for
    // both stamps.
    expect(core.heartBeat.lastMessageTime).toBe(core.heartBeat.lastPongTime);
  });
});

describe('heartbeat (fake timers, real sockets)', () => {
  /**
   * Opens a connection whose pings the server leaves unanswered, optionally
   * receives a pong 1 ms before "connect_success" (else right with it), then
   * lets `ticks` heartbeat ticks pass. After each tick the client sends a
   * marker "mN" (and with `feed` the server a frame that is not a pong), so
   * the server's frames show which tick pinged. `clockStep` moves the wall
   * clock by that many milliseconds (back when negative) before the ticks.
   */
  async function run(opts: {
    pongBeforeConnect: boolean;
    feed: boolean;
    ticks: number;
    clockStep?: number;
  }): Promise<string[]> {
    sock.sendConnectSuccess = false;
    // Unanswered pings leave the pong time entirely to the frames pushed below.
    sock.answerPings = false;
    fakeTimers();
    const received: string[] = [];
    core.messageListeners.push((t) => void received.push(t));
    await core.connect({});
    const connection = await sock.waitForConnection(1);
    if (opts.pongBeforeConnect) {
      sock.push(PONG);
      await until(() => received.length === 1, 'the early pong');
      // Makes the pong 1 ms older than the heartbeat's start, so tick 1 sees an age of 5001 ms and
      // tick 4 one of 20001 ms.
      vi.advanceTimersByTime(1);
    }
    sock.push(CONNECT_SUCCESS);
    await until(() => core.heartBeat.heartTimer, 'the heartbeat');
    const feedFrame = () => {
      // After an early pong the fed frame must not be another pong, or the 1 ms head start would
      // be lost. Otherwise the pong goes here, at the same faked instant as the heartbeat's start.
      sock.push(opts.pongBeforeConnect ? 'x' : PONG);
      // Counting after the push is sound because the frame travels over a real socket and cannot
      // arrive within the same turn.
      const n = received.length + 1;
      return until(() => received.length >= n, 'the fed frame');
    };
    if (opts.feed || !opts.pongBeforeConnect) await feedFrame();
    if (opts.clockStep !== undefined) vi.setSystemTime(Date.now() + opts.clockStep);
    for (let tick = 1; tick <= opts.ticks; tick++) {
      // The tick runs inside this call, so a ping it sends leaves before the marker on the next
      // line.
      vi.advanceTimersByTime(5000);
      core.sendMessage(`m${tick}`);
      // Frames keep their order on one connection, so once the marker is there, a ping sent
      // earlier in the same tick has arrived too.
      await until(() => connection.received.includes(`m${tick}`), `marker ${tick}`);
      if (opts.feed) {
        sock.push('x');
        const n = received.length + 1;
        await until(() => received.length >= n, 'the fed frame');
      }
    }
    return connection.received;
  }

  it.each([
    {
      name: 'exactly 5000 ms of silence: no ping',
      pongBeforeConnect: false,
      feed: false,
      ticks: 1,
      frames: [PING, 'm1'],
    },
    {
      name: '5001 ms of silence: a ping',
      pongBeforeConnect: true,
      feed: false,
      ticks: 1,
      frames: [PING, PING, 'm1'],
    },
    {
      name: 'silence keeps pinging on later ticks',
      pongBeforeConnect: false,
      feed: false,
      ticks: 2,
      frames: [PING, 'm1', PING, 'm2'],
    },
    {
      name: 'a pong exactly 20000 ms old: no ping',
      pongBeforeConnect: false,
      feed: true,
      ticks: 4,
      frames: [PING, 'm1', 'm2', 'm3', 'm4'],
    },
    {
      name: 'a pong 20001 ms old: a ping',
      pongBeforeConnect: true,
      feed: true,
      ticks: 4,
      frames: [PING, 'm1', 'm2', 'm3', PING, 'm4'],
    },
    {
      // The last frame and pong then lie in the future: their age is unknown.
      name: 'a wall clock set back a minute: a ping on the next tick',
      pongBeforeConnect: false,
      feed: false,
      ticks: 1,
      clockStep: -60_000,
      frames: [PING, PING, 'm1'],
    },
  ])('$name', async ({ pongBeforeConnect, feed, ticks, frames, clockStep }) => {
    // The longest case lasts 4 × 5000 = 20000 ms, below the 30 s silence limit, so these runs
    // measure the heartbeat alone.
    const got = await run({ pongBeforeConnect, feed, ticks, clockStep });
    expect(got).toEqual(frames);
  });

  it('stops with the end of the connection', async () => {
    fakeTimers();
    await core.connect({});
    const connection = await sock.waitForConnection(1);
    await until(() => core.heartBeat.heartTimer, 'the heartbeat');
    sock.drop(connection);
    await until(() => core.socketChannel === null, 'the end');
    // No further wait is needed: the core clears the channel and destroys the heartbeat in the
    // same synchronous step.
    expect(core.heartBeat.heartTimer).toBeNull();
  });
});

describe('a stuck connection is given up (fake timers, real sockets)', () => {
  /** Lets the reconnect timer's next attempt through and waits until it is greeted. */
  async function reconnects(id: number): Promise<void> {
    // Expects the previous attempt to have ended with a reconnect wanted, and the timers to be
    // faked. The id passed in counts connections the server accepted, not attempts.
    await until(() => core.reconnectTimer, 'the reconnect timer');
    expect(core.isReconnecting).toBe(false);
    vi.advanceTimersByTime(3000);
    await sock.waitForConnection(id);
    // The status turns connected slightly before the reconnect timer is cleared, so both are
    // awaited.
    await until(() => core.currentStatus === SocketStatus.connected && core.reconnectTimer === null, 'back');
  }

  it('an upgrade that is never answered fails after 10 s', async () => {
    fakeTimers();
    sock.holdNext(1);
    await core.connect({});
    // The clock stands still during this wait, so the handshake limit armed by `connect` still has
    // its full 10000 ms left.
    await until(() => server.state.requestsTo('/wss').length === 1, 'the upgrade request');
    vi.advanceTimersByTime(9999);
    expect(core.socketChannel).not.toBeNull();
    vi.advanceTimersByTime(1);
    // Can be checked at once, because the limit's callback drops the channel before it asks for
    // the close.
    expect(core.socketChannel).toBeNull();
    // The held upgrade never became a connection, so the next attempt is the server's number 1.
    await reconnects(1);
  });

  it('an open connection without "connect_success" fails 10 s after opening', async () => {
    fakeTimers();
    sock.withholdGreetings = 1;
    await core.connect({});
    core.sendMessage('hello');
    const first = await sock.waitForConnection(1);
    // The held text goes out once the client has seen the connection open.
    await until(() => first.received.includes('hello'), 'the open');
    // The clock has not moved since `connect`, so the greeting limit armed at opening also expires
    // at 10000 ms: still open after 9999, given up one later.
    vi.advanceTimersByTime(9999);
    expect(first.open).toBe(true);
    vi.advanceTimersByTime(1);
    await sock.waitForEnd(first);
    await reconnects(2);
  });

  it('a connection that hears nothing for 30 s while pinging is ended and replaced', async () => {
    sock.answerPings = false;
    fakeTimers();
    await core.connect({});
    const first = await sock.waitForConnection(1);
    await until(() => core.heartBeat.heartTimer, 'connected');
    // 5 × 5000 + 4999 = 29999 ms, one short of the silence limit.
    for (let i = 0; i < 5; i++) vi.advanceTimersByTime(5000);
    vi.advanceTimersByTime(4999);
    await until(() => first.received.filter((f) => f === PING).length >= 3, 'the pings');
    expect(first.open).toBe(true);
    // Reaches 30000 ms. The connection is ended rather than given more time because pings have
    // gone out since its last received frame.
    vi.advanceTimersByTime(1);
    await sock.waitForEnd(first);
    expect(core.currentStatus).toBe(SocketStatus.closed);
    await reconnects(2);
  });

  it('a server that answers its pings keeps the connection for good', async () => {
    // The pings the client sends, counted from its log lines.
    const lines = vi.spyOn(SocketLog, 'log');
    fakeTimers();
    const pongs: string[] = [];
    core.messageListeners.push((t) => void pongs.push(t));
    await core.connect({});
    const first = await sock.waitForConnection(1);
    await until(() => core.heartBeat.heartTimer, 'connected');
    // Counts log lines rather than frames at the server, so a ping is known as soon as the client
    // has sent it.
    const pingsSent = () => lines.mock.calls.filter(([line]) => line.endsWith(`发送消息 : ${PING}`)).length;
    // 40 × 5000 ms is 200 s, well beyond the 30 s limit, so surviving it shows that each received
    // pong restarts that limit.
    for (let step = 0; step < 40; step++) {
      vi.advanceTimersByTime(5000);
      // Every ping that went out is answered before the clock moves on.
      await until(() => pongs.length === pingsSent(), 'the pongs');
    }
    expect(first.open).toBe(true);
    expect(sock.connections).toHaveLength(1);
    // After a pong, the tick at exactly 5000 ms stays quiet and the one at 10000 ms pings, so
    // roughly every second step yields a pong, about 20 in all.
    expect(pongs.length).toBeGreaterThan(15);
  });
});

describe('reconnecting (fake timers, real sockets)', () => {
  it('ticks every 3000 ms with one timer until an attempt connects', async () => {
    fakeTimers();
    await core.connect({ uniq_id: '7' });
    const first = await sock.waitForConnection(1);
    await until(() => core.heartBeat.heartTimer, 'connected');
    sock.refuseNext(2);
    sock.drop(first);
    await until(() => core.reconnectTimer, 'the reconnect timer');
    expect(core.socketChannel).toBeNull();
    // The heartbeat and the connection's own limit are gone at this point, which leaves the
    // reconnect interval as the single timer.
    expect(vi.getTimerCount()).toBe(1);
    const attempts = () => server.state.requestsTo('/wss').length;
    // `attempts` includes the first, successful connection, so the two refused ones are numbers 2
    // and 3.
    for (let attempt = 2; attempt <= 3; attempt++) {
      vi.advanceTimersByTime(2999);
      expect(core.isReconnecting).toBe(false);
      vi.advanceTimersByTime(1);
      expect(core.isReconnecting).toBe(true);
      await until(() => attempts() === attempt, `attempt ${attempt}`);
      // An error clears `isReconnecting` before the end of the attempt clears the channel; waiting
      // for both makes sure the attempt is fully over.
      await until(() => !core.isReconnecting && core.socketChannel === null, `attempt ${attempt} to fail`);
      // A failed attempt leaves the running interval in place instead of adding a second one, so
      // the next tick is again 3000 ms away.
      expect(vi.getTimerCount()).toBe(1);
    }
    vi.advanceTimersByTime(3000);
    // Refused upgrades do not count as connections, so the third reconnect attempt is the server's
    // second connection.
    const back = await sock.waitForConnection(2);
    await until(
      () => core.currentStatus === SocketStatus.connected && core.reconnectTimer === null,
      'reconnected',
    );
    expect(back.rawQuery).toBe('uniq_id=7');
    expect(vi.getTimerCount()).toBe(2); // the heartbeat and the silence limit
    expect(reported()).toEqual(expect.arrayContaining(['socket发生错误', 'socket断开连接']));
  });

  it('sends text given while opening once it is open, and drops it when the attempt fails', async () => {
    fakeTimers();
    sock.refuseNext(1);
    await core.connect({});
    core.sendMessage('lost');
    await until(() => core.reconnectTimer, 'the failed attempt');
    vi.advanceTimersByTime(3000);
    // The tick opens the new attempt synchronously, so its channel already exists and takes the
    // text while still opening.
    core.sendMessage('held');
    const connection = await sock.waitForConnection(1);
    await until(() => connection.received.length >= 2, 'the frames');
    // The held text is flushed at opening, while the ping waits for the greeting; "lost" belonged
    // to the refused attempt and does not carry over.
    expect(connection.received).toEqual(['held', PING]);
  });

  it('does not reconnect after close() without the argument', async () => {
    fakeTimers();
    await core.connect({});
    await sock.waitForConnection(1);
    await until(() => core.heartBeat.heartTimer, 'connected');
    // `close` turns the connection's reconnect wish off before it closes the channel, so the end
    // that follows starts no timer.
    await core.close();
    expect(core.reconnectTimer).toBeNull();
    expect(core.currentStatus).toBe(SocketStatus.closed);
  });
});

describe('events are tied to their own connection', () => {
  // One transport opened by the core. `sink` lets a test feed events by hand, and `closed` merely
  // records that the core asked for a close: no end event follows until the test sends one.
  interface Scripted {
    url: string;
    sink: TransportSink;
    sent: string[];
    closed: boolean;
  }

  function scriptTransports(): Scripted[] {
    const made: Scripted[] = [];
    WebSocketPort.openerOverride = (url, _headers, sink) => {
      const t: Scripted = { url, sink, sent: [], closed: false };
      made.push(t);
      return {
        send: (text) => void t.sent.push(text),
        close: () => {
          t.closed = true;
        },
      };
    };
    return made;
  }

  it('a late end of a failed attempt neither clears nor closes the attempt that followed it', async () => {
    fakeTimers();
    const made = scriptTransports();
    await core.connect({});
    await until(() => made[0], 'attempt 1');
    made[0]!.sink.opened();
    made[0]!.sink.received(CONNECT_SUCCESS);
    made[0]!.sink.failed(new Error('broken'));
    made[0]!.sink.ended(1006, null);
    vi.advanceTimersByTime(3000);
    const second = await until(() => made[1], 'attempt 2');
    // The error clears `isReconnecting` but leaves attempt 2 current until its end comes. The
    // reconnect interval is still running, as attempt 2 was never greeted, so the next tick may
    // open attempt 3.
    second.sink.failed(new Error('refused'));
    // a tick comes between the error and the end of attempt 2
    vi.advanceTimersByTime(3000);
    const third = await until(() => made[2], 'attempt 3');
    const channel = core.socketChannel;
    // The handler compares connections, finds attempt 2 no longer current, and leaves the channel
    // and flags of attempt 3 alone.
    second.sink.ended(1006, null);
    expect(core.socketChannel).toBe(channel);
    expect(core.isReconnecting).toBe(true);
    expect(third.closed).toBe(false);
    third.sink.opened();
    third.sink.received(CONNECT_SUCCESS);
    expect(core.currentStatus).toBe(SocketStatus.connected);
    expect(core.reconnectTimer).toBeNull();
    expect(third.sent).toEqual([PING]);
  });

  it('a second connect while an attempt is being opened closes that attempt and ignores its frames', async () => {
    fakeTimers();
    const made = scriptTransports();
    const connected = vi.fn();
    core.connectListeners.push(connected);
    await core.connect({ n: 1 });
    await until(() => made[0], 'attempt 1');
    // Neither call came from the reconnect timer, so `isReconnecting` is false and this connect
    // goes ahead instead of just storing its query.
    await core.connect({ n: 2 });
    await until(() => made[1], 'attempt 2');
    expect(made[0]!.closed).toBe(true);
    made[0]!.sink.opened();
    made[0]!.sink.received(CONNECT_SUCCESS);
    expect(connected).not.toHaveBeenCalled();
    // A late end of the replaced attempt must not clear the channel, which by now belongs to
    // attempt 2.
    made[0]!.sink.ended(1000, null);
    expect(core.socketChannel).not.toBeNull();
    made[1]!.sink.opened();
    made[1]!.sink.received(CONNECT_SUCCESS);
    expect(connected).toHaveBeenCalledTimes(1);
    expect(made[1]!.url).toMatch(/\?n=2$/);
  });

  it('tells the end listeners once per attempt, however it ends; held texts are logged as never sent', async () => {
    fakeTimers();
    const lines = vi.spyOn(SocketLog, 'log');
    const made = scriptTransports();
    const ended: number[] = [];
    core.endListeners.push((id) => void ended.push(id));
    await core.connect({});
    // Connected, then broken.
    const first = await until(() => made[0], 'attempt 1');
    first.sink.opened();
    first.sink.received(CONNECT_SUCCESS);
    first.sink.failed(new Error('broken'));
    first.sink.ended(1006, null);
    // The error alone does not retire the current attempt; its end does, so the two events give
    // one entry.
    expect(ended).toEqual([1]);
    // Never answered: given up at the handshake limit, with the text it held.
    vi.advanceTimersByTime(3000);
    const second = await until(() => made[1], 'attempt 2');
    // True means taken, not sent: the attempt is still opening and holds the text.
    expect(core.sendMessage('held')).toBe(true);
    // Counting from the opening of attempt 2, the reconnect ticks at 3000, 6000 and 9000 ms do
    // nothing because an attempt is under way. The handshake limit then ends it at 10000 ms.
    vi.advanceTimersByTime(10_000);
    expect(ended).toEqual([1, 2]);
    second.sink.ended(1006, null);
    expect(ended).toEqual([1, 2]);
    expect(lines.mock.calls.map(([line]) => line)).toContainEqual(
      expect.stringMatching(/未发出消息 : held$/),
    );
    expect(second.sent).toEqual([]);
    // Connected, then replaced by a second connect.
    vi.advanceTimersByTime(3000);
    const third = await until(() => made[2], 'attempt 3');
    third.sink.opened();
    third.sink.received(CONNECT_SUCCESS);
    await core.connect({});
    await until(() => made[3], 'attempt 4');
    // The replaced connection is retired during `connect` itself, before its transport reports any
    // end, so the later `ended` call adds nothing.
    expect(ended).toEqual([1, 2, 3]);
    third.sink.ended(1000, null);
    expect(ended).toEqual([1, 2, 3]);
  });

  it('the replaced connected connection ends without starting a reconnect', async () => {
    fakeTimers();
    const made = scriptTransports();
    await core.connect({});
    await until(() => made[0], 'attempt 1');
    made[0]!.sink.opened();
    made[0]!.sink.received(CONNECT_SUCCESS);
    await core.connect({});
    await until(() => made[1], 'attempt 2');
    expect(made[0]!.closed).toBe(true);
    // The replaced connection was closed with its reconnect wish off and is no longer current, so
    // its end leaves the reconnect timer null.
    made[0]!.sink.ended(1000, null);
    expect(core.reconnectTimer).toBeNull();
    // the new attempt still reconnects when it fails
    made[1]!.sink.failed(new Error('refused'));
    made[1]!.sink.ended(1006, null);
    expect(core.reconnectTimer).not.toBeNull();
  });
});

describe('parameters', () => {
  it('are set once and must be set before use', async () => {
    const c = new SocketCoreImplement();
    // The missing parameters throw inside an async method, so the error arrives as a rejected
    // promise, not as a synchronous throw.
    await expect(c.connect({})).rejects.toThrow(/has not been initialized/);
    // `init` stores the parameters without opening anything, so this address needs no server
    // behind it.
    await c.init(params('ws://x'));
    await expect(c.init(params('ws://y'))).rejects.toThrow(/has already been initialized/);
  });
});
