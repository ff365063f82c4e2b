import type { IncomingHttpHeaders } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { jsonText } from '../router.ts';
import type { FakeService } from '../service.ts';
import type { FakeState, Seed } from '../state.ts';

export const IM_SOCKET_PATH = '/wss';

/** One client connection to the IM socket. */
export interface ImSocketConnection {
  /** 1 for the first connection of this server, then counting up. */
  id: number;
  /** The upgrade request's query (the first value of a repeated name). */
  query: Record<string, string>;
  /** The raw query text after "?", exactly as the client sent it ("" when there was none). */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  /** The text frames received from the client, in order. */
  received: string[];
  /** True until the connection has ended. */
  open: boolean;
  /** The close code the connection ended with (undefined while open). */
  closeCode?: number;
  socket: WebSocket;
}

/**
 * Handles one text frame before the default handling; returning true means
 * the frame was dealt with and the default handling (the ping's pong) is skipped.
 */
export type ImSocketFrameHook = (connection: ImSocketConnection, text: string) => boolean | void;

type Waiter = () => boolean;

/** One acknowledgement a client sent: {"cmd":"ack","body":{"id":…}}. */
export interface ImSocketAck {
  connectionId: number;
  /** The acknowledged id exactly as sent (the client sends decimal text). */
  id: unknown;
}

/** One {"cmd":"send"} a client sent and the "message" body it was echoed with. */
export interface ImSocketSend {
  connectionId: number;
  /** The body of the send frame as received. */
  body: Record<string, unknown>;
  /** The body of the echoed "message" frame; null while echoes are off or this one was dropped. */
  echo: Record<string, unknown> | null;
}

/** What the server does with an upgrade request. */
export type ImSocketUpgradePlan =
  | { kind: 'refuse'; status: number }
  /** Never answered: the request stays open until the client gives up. */
  | { kind: 'hold' }
  /** Answered after `ms`. */
  | { kind: 'delay'; ms: number };

/** What the echo takes from the room a message was sent to. */
export interface ImSocketRoom {
  room_type?: number;
  source?: string;
  room_name?: string;
  is_dissolution?: number;
}

/** Server ids of echoed messages start above this, clear of seeded ones. */
const ECHO_ID_BASE = 900_000;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseFrame(text: string): Record<string, unknown> | undefined {
  try {
    const frame: unknown = JSON.parse(text);
    return isMap(frame) ? frame : undefined;
  } catch {
    return undefined;
  }
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, the server's own time zone. */
export function serverDateTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** What the IM socket keeps and what tests script on it. */
export class ImSocketState {
  readonly connections: ImSocketConnection[] = [];
  /** Hooks run on every text frame received, in order, before the default handling. */
  readonly frameHooks: ImSocketFrameHook[] = [];
  /** Whether a new connection gets "connect_success". */
  sendConnectSuccess = true;
  /** How long after the upgrade "connect_success" goes out (0: at once). */
  connectSuccessDelayMs = 0;
  /** How many of the next connections get no "connect_success" at all. */
  withholdGreetings = 0;
  /**
   * Chooses sends whose echo is lost: the send is recorded (with `echo`
   * null) and nothing goes back. Null echoes every send.
   */
  dropEcho: ((body: Record<string, unknown>, connection: ImSocketConnection) => boolean) | null = null;
  /** Whether {"cmd":"ping"} is answered with {"cmd":"pong"}. */
  answerPings = true;
  /** Whether each {"cmd":"send"} is echoed to its sender as a "message" frame (sends are recorded either way). */
  echoSends = true;
  /** Every acknowledgement received, in order. */
  readonly acks: ImSocketAck[] = [];
  /** Every send frame received and its echo, in order. */
  readonly sends: ImSocketSend[] = [];
  /**
   * Called with each echoed body before it goes out, so that another service
   * (the IM API's history) can keep the message.
   */
  readonly sendListeners: ((send: ImSocketSend) => void)[] = [];
  /** The room data an echo carries (`room_type`, `source`), by room id; filled by whoever seeds rooms. */
  readonly rooms = new Map<number, ImSocketRoom>();
  /** The unread count an echo carries in `unread_total` (the sender has read its own message). */
  echoUnreadTotal = 0;
  private lastMessageId = ECHO_ID_BASE;
  private upgradePlans: ImSocketUpgradePlan[] = [];
  private waiters: Waiter[] = [];

  constructor(private readonly seed?: Seed) {
    // The seeded conversation rows give each room its kind and source.
    const im = seed?.im;
    const roomList = isMap(im) && Array.isArray(im.roomList) ? im.roomList : [];
    for (const row of roomList) {
      if (!isMap(row) || typeof row.room_id !== 'number') continue;
      const room: ImSocketRoom = {};
      if (typeof row.room_type === 'number') room.room_type = row.room_type;
      if (typeof row.source === 'string') room.source = row.source;
      // Rooms with members carry their name and state in every message.
      if ([1, 2, 3, 5].includes(room.room_type ?? -1) && typeof row.name === 'string') {
        room.room_name = row.name;
        room.is_dissolution = typeof row.is_dissolution === 'number' ? row.is_dissolution : 0;
      }
      this.rooms.set(row.room_id, room);
    }
  }

  /** The seeded user or peer with the IM id `uniqId`. */
  private sender(uniqId: unknown): { name?: unknown; icon?: unknown; company?: unknown } | undefined {
    const user = this.seed?.users.find((each) => each.uniq_id === uniqId);
    if (user) return user;
    const im = this.seed?.im;
    const peers = isMap(im) && Array.isArray(im.peers) ? im.peers : [];
    return peers.find((each): each is Record<string, unknown> => isMap(each) && each.uniq_id === uniqId);
  }

  /** A server id no message of this server has had yet. */
  nextMessageId(): number {
    this.lastMessageId += 1;
    return this.lastMessageId;
  }

  /** Pushes {"cmd":"message","body":body}. */
  pushMessage(body: Record<string, unknown>, connection = this.requireLatest()): void {
    this.pushJson({ cmd: 'message', body }, connection);
  }

  /** Resolves once an acknowledgement of `id` (compared as text) has arrived. */
  waitForAck(id: number | string): Promise<ImSocketAck> {
    return this.waitFor(() => this.acks.find((ack) => String(ack.id) === String(id)));
  }

  /** Resolves once `count` send frames have arrived in all; yields them. */
  waitForSends(count: number): Promise<ImSocketSend[]> {
    return this.waitFor(() => (this.sends.length >= count ? this.sends : undefined));
  }

  /**
   * The "message" body echoing a send: a new server id, the sent members
   * (client id included), the time, the sender's name, icon and company
   * from the seed, the room's kind when known, and `unread_total`.
   */
  echoOf(body: Record<string, unknown>, now = Date.now()): Record<string, unknown> {
    const sender = this.sender(body.uniq_id);
    const roomId = typeof body.room_id === 'number' ? body.room_id : Number(body.room_id);
    const room = Number.isInteger(roomId) ? this.rooms.get(roomId) : undefined;
    const time = serverDateTime(now);
    const echo: Record<string, unknown> = {
      id: this.nextMessageId(),
      room_id: body.room_id,
      room_type: room?.room_type ?? 0,
      source: room?.source ?? '',
      msg: body.msg,
      msg_type: body.msg_type,
      uniq_id: body.uniq_id,
      custom_id: body.custom_id,
      create_time: time,
      update_time: time,
      is_show: 1,
      read_num: 0,
      readed: 0,
      name: typeof sender?.name === 'string' ? sender.name : '',
      icon: typeof sender?.icon === 'string' ? sender.icon : '',
      company: typeof sender?.company === 'string' ? sender.company : '',
      is_read: 0,
      unread_total: this.echoUnreadTotal,
    };
    if (room?.room_name !== undefined) echo.room_name = room.room_name;
    if (room?.is_dissolution !== undefined) echo.is_dissolution = room.is_dissolution;
    if (body.mention !== undefined) echo.mention = body.mention;
    return echo;
  }

  /** @internal The default handling of a client's text frame; true when it was a send or an ack. */
  handleFrame(connection: ImSocketConnection, text: string): boolean {
    const frame = parseFrame(text);
    if (!frame) return false;
    if (frame.cmd === 'ack') {
      const id = isMap(frame.body) ? frame.body.id : undefined;
      this.acks.push({ connectionId: connection.id, id });
      return true;
    }
    if (frame.cmd === 'send' && isMap(frame.body)) {
      const dropped = this.dropEcho?.(frame.body, connection) === true;
      const echo = this.echoSends && !dropped ? this.echoOf(frame.body) : null;
      const send: ImSocketSend = { connectionId: connection.id, body: frame.body, echo };
      this.sends.push(send);
      if (echo) {
        for (const listener of [...this.sendListeners]) listener(send);
        if (connection.open) this.pushMessage(echo, connection);
      }
      return true;
    }
    return false;
  }

  /** The newest connection, if any. */
  latest(): ImSocketConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Refuses the next `n` upgrade requests with the HTTP `status`. */
  refuseNext(n = 1, status = 403): void {
    for (let i = 0; i < n; i++) this.upgradePlans.push({ kind: 'refuse', status });
  }

  /** Leaves the next `n` upgrade requests unanswered. */
  holdNext(n = 1): void {
    for (let i = 0; i < n; i++) this.upgradePlans.push({ kind: 'hold' });
  }

  /** Answers the next `n` upgrade requests only after `ms`. */
  delayNext(n: number, ms: number): void {
    for (let i = 0; i < n; i++) this.upgradePlans.push({ kind: 'delay', ms });
  }

  /** Sends one frame: text as a text frame, bytes as a binary frame. */
  push(frame: string | Uint8Array, connection = this.requireLatest()): void {
    if (typeof frame === 'string') connection.socket.send(frame);
    else connection.socket.send(Buffer.from(frame), { binary: true });
  }

  /** Sends one JSON frame; a bigint goes out as its digits. */
  pushJson(value: unknown, connection = this.requireLatest()): void {
    this.push(jsonText(value), connection);
  }

  /** Drops the connection without a close frame. */
  drop(connection = this.requireLatest()): void {
    connection.socket.terminate();
  }

  /** Closes the connection with a close frame carrying `code` and `reason`. */
  close(code = 1000, reason = '', connection = this.requireLatest()): void {
    connection.socket.close(code, reason);
  }

  /** Resolves with the connection numbered `id` (1-based) once it exists. */
  waitForConnection(id = this.connections.length + 1): Promise<ImSocketConnection> {
    return this.waitFor(() => this.connections[id - 1]);
  }

  /** Resolves once `connection` has received at least `count` text frames; yields them. */
  waitForFrames(connection: ImSocketConnection, count: number): Promise<string[]> {
    return this.waitFor(() => (connection.received.length >= count ? connection.received : undefined));
  }

  /** Resolves once `connection` has ended. */
  waitForEnd(connection: ImSocketConnection): Promise<ImSocketConnection> {
    return this.waitFor(() => (connection.open ? undefined : connection));
  }

  /** Resolves with the value of `probe` as soon as it is defined; checked on every socket event. */
  waitFor<T>(probe: () => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        const value = probe();
        if (value === undefined) return false;
        resolve(value);
        return true;
      };
      if (!check()) this.waiters.push(check);
    });
  }

  /** @internal */
  takeUpgradePlan(): ImSocketUpgradePlan | undefined {
    return this.upgradePlans.shift();
  }

  /** @internal Re-checks every waiter; called after each socket event. */
  notify(): void {
    this.waiters = this.waiters.filter((check) => !check());
  }

  private requireLatest(): ImSocketConnection {
    const connection = this.latest();
    if (!connection) throw new Error('the IM socket has no connection yet');
    return connection;
  }
}

/** The IM socket's state of this server. */
export function imSocket(state: FakeState): ImSocketState {
  return state.slot('imSocket', () => new ImSocketState(state.seed));
}

function firstValues(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of params) if (!Object.hasOwn(query, name)) query[name] = value;
  return query;
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function isPing(text: string): boolean {
  try {
    const frame: unknown = JSON.parse(text);
    return typeof frame === 'object' && frame !== null && (frame as { cmd?: unknown }).cmd === 'ping';
  } catch {
    return false;
  }
}

/**
 * The IM WebSocket at "/wss": records each connection's query and upgrade
 * headers, greets with "connect_success", answers pings with pongs, echoes
 * each send as a "message" with a server id and the same client id, records
 * acknowledgements, and lets tests push frames, drop or close connections,
 * refuse, delay or never answer upgrades, withhold the greeting and lose
 * chosen echoes.
 */
export const imSocketService: FakeService = {
  name: 'imSocket',
  register(router, state) {
    const socketState = imSocket(state);
    const wss = new WebSocketServer({ noServer: true });
    const timers = new Set<ReturnType<typeof setTimeout>>();

    state.onClose(async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const c of socketState.connections) c.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    });

    const held = new Set<{ destroy(): void }>();
    state.onClose(() => {
      for (const socket of held) socket.destroy();
      held.clear();
    });

    router.addUpgrade(IM_SOCKET_PATH, (req, socket, head, { url }) => {
      const plan = socketState.takeUpgradePlan();
      if (plan?.kind === 'hold') {
        held.add(socket);
        socket.on('close', () => held.delete(socket));
        socket.on('error', () => {
          // the client gave up
        });
        return;
      }
      if (plan?.kind === 'delay') {
        socket.on('error', () => {
          // the client gave up while waiting
        });
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!socket.destroyed) accept();
        }, plan.ms);
        timers.add(timer);
        return;
      }
      if (plan?.kind === 'refuse') {
        const refusal = plan;
        const text = 'upgrade refused';
        socket.end(
          `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? 'Error'}\r\n` +
            `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${text.length}\r\n` +
            `Connection: close\r\n\r\n${text}`,
        );
        return;
      }
      accept();

      function accept(): void {
        const rawUrl = req.url ?? '';
        const at = rawUrl.indexOf('?');
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection: ImSocketConnection = {
            id: socketState.connections.length + 1,
            query: firstValues(url.searchParams),
            rawQuery: at < 0 ? '' : rawUrl.slice(at + 1),
            headers: req.headers,
            received: [],
            open: true,
            socket: ws,
          };
          socketState.connections.push(connection);

          ws.on('message', (data, isBinary) => {
            if (isBinary) return;
            const text = frameText(data);
            connection.received.push(text);
            let handled = false;
            for (const hook of [...socketState.frameHooks]) {
              if (hook(connection, text) === true) {
                handled = true;
                break;
              }
            }
            if (!handled && !socketState.handleFrame(connection, text)) {
              if (socketState.answerPings && isPing(text)) ws.send(JSON.stringify({ cmd: 'pong' }));
            }
            socketState.notify();
          });
          ws.on('close', (code) => {
            connection.open = false;
            connection.closeCode = code;
            socketState.notify();
          });
          ws.on('error', () => {
            // the end follows; nothing to keep
          });

          const greet = () => {
            if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ cmd: 'connect_success' }));
          };
          const withheld = socketState.withholdGreetings > 0;
          if (withheld) socketState.withholdGreetings -= 1;
          if (socketState.sendConnectSuccess && !withheld) {
            if (socketState.connectSuccessDelayMs > 0) {
              const timer = setTimeout(() => {
                timers.delete(timer);
                greet();
              }, socketState.connectSuccessDelayMs);
              timers.add(timer);
            } else {
              greet();
            }
          }
          socketState.notify();
        });
      }
    });
  },
};
