import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { imSocket } from '../../dev/fake_server/services/im_socket.ts';
import type { ImSocketConnection, ImSocketState } from '../../dev/fake_server/services/im_socket.ts';
import { ImCacheManager } from '../im_cache/im_cache_manager.ts';
import { SqfLiteImplements } from '../im_cache/sqf_lite_implements.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { MessageListData } from '../im_core/message_list_data.ts';
import { fillSendingFields } from '../im_ui/bean/fill_sending_fields.ts';
import type { ImMessageBean } from '../im_ui/bean/im_message_bean.ts';
import { ImMessageHtmlBean } from '../im_ui/bean/im_message_html_bean.ts';
import { ImMessageLocationBean } from '../im_ui/bean/im_message_location_bean.ts';
import { ImMessageReplyBean } from '../im_ui/bean/im_message_reply_bean.ts';
import { ImUtils } from '../im_ui/util/im_utils.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { SqlDatabasePort } from '../platform/sql_database.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { CommonSocketManager } from './common_socket_manager.ts';
import { IMSocketUtil } from './im_socket_util.ts';
import type { SocketCoreImplement } from './socket_core_implement.ts';
import { SocketStatus } from './socket_status.ts';

const ME = '10001';
const ROOMS = [9, 10, 11];

/** Every way a connection is lost or an attempt fails. */
type Drop =
  | 'terminated'
  | 'closed'
  | 'refused'
  | 'delayed upgrade'
  | 'late greeting'
  | 'upgrade never answered'
  | 'no greeting'
  | 'silent';

interface Timing {
  reconnect: number;
  handshake: number;
  greeting: number;
  silence: number;
  heartbeat: number;
  pongAge: number;
  /** How late a delayed upgrade or a late greeting comes (within the limits). */
  late: number;
}

const SHORT: Timing = {
  reconnect: 20,
  handshake: 250,
  greeting: 250,
  silence: 400,
  heartbeat: 50,
  pongAge: 200,
  late: 120,
};

/** The values the product runs with (the core's and heartbeat's own). */
const PRODUCTION: Timing = {
  reconnect: 3000,
  handshake: 10_000,
  greeting: 10_000,
  silence: 30_000,
  heartbeat: 5000,
  pongAge: 20_000,
  late: 800,
};

/** A small seeded generator (mulberry32), so that each run is the same storm. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: FakeServer;
let sock: ImSocketState;
let dir: string;
let impl: SqfLiteImplements;

beforeEach(async () => {
  server = await startFakeServer({ port: 0 });
  sock = imSocket(server.state);
  dir = mkdtempSync(join(tmpdir(), 'im-storm-'));
  SqlDatabasePort.nodeDirectory = dir;
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
  await Sp.saveValue(SpConst.loginUserUuid, 'u-10001-storm');
  IMMineInfoUtil.imId = ME;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  vi.spyOn(MessageListData.instance, 'initConversationList').mockResolvedValue(true);
  // The start-up road of the socket: the cache, the socket's preparation, the connection.
  impl = new SqfLiteImplements();
  ImCacheManager.instance.dbImpl = impl;
  await ImCacheManager.openDb();
  IMSocketUtil.reset();
  await IMSocketUtil.instance.init();
  CommonSocketManager.resetSocketUrl(`ws://127.0.0.1:${server.port}/wss`);
});

afterEach(async () => {
  const core = CommonSocketManager.instance.core as SocketCoreImplement | null;
  if (core?.reconnectTimer) clearInterval(core.reconnectTimer);
  await core?.close();
  if (core?.reconnectTimer) clearInterval(core.reconnectTimer);
  core?.heartBeat.destroyHeartbeat();
  await server.close();
  vi.restoreAllMocks();
  await impl.messageDb?.close();
  ImCacheManager.instance.dbImpl = null;
  CommonSocketManager.instance.core = null;
  CommonSocketManager.instance.param = null;
  SqlDatabasePort.nodeDirectory = null;
  IMMineInfoUtil.imId = undefined;
  IMSocketUtil.reset();
  Sp.reset();
  rmSync(dir, { recursive: true, force: true });
});

function core(): SocketCoreImplement {
  return CommonSocketManager.instance.core as SocketCoreImplement;
}

function applyTiming(timing: Timing): void {
  const c = core();
  c.reconnectInterval = timing.reconnect;
  c.handshakeTimeout = timing.handshake;
  c.greetingTimeout = timing.greeting;
  c.silenceTimeout = timing.silence;
  c.heartBeat.msgInterval = timing.heartbeat;
  c.heartBeat.heartInterval = timing.pongAge;
}

/** Waits until the client is greeted on a connection other than `previous`. */
async function reconnected(previous: ImSocketConnection | undefined, limit: number): Promise<void> {
  await vi.waitFor(
    () => {
      const latest = sock.latest();
      expect(latest).toBeDefined();
      expect(latest).not.toBe(previous);
      expect(latest!.open).toBe(true);
      expect(core().currentStatus).toBe(SocketStatus.connected);
    },
    { timeout: limit, interval: 5 },
  );
}

interface Sent {
  message: ImMessageBean;
  /** The user's retry of a message of another kind than HTML that no connection took. */
  retry: boolean;
}

/**
 * Drives the socket road through `drops`, sending `count` messages of mixed
 * kinds around them: HTML messages at any moment (they are kept pending),
 * the other kinds while connected, and again by the user when no
 * connection took them. Some first echoes of HTML messages are lost.
 */
async function storm(seed: number, drops: readonly Drop[], count: number, timing: Timing) {
  const rng = random(seed);
  const all: ImMessageBean[] = [];
  const retries: ImMessageBean[] = [];
  const sentOpen = new Set<string>();
  const loseEcho = new Set<string>();
  const seen = new Set<string>();
  sock.dropEcho = (body) => {
    const id = String(body.custom_id);
    const first = !seen.has(id);
    seen.add(id);
    return first && loseEcho.has(id);
  };
  applyTiming(timing);
  await IMSocketUtil.instance.connectSocket();
  await reconnected(undefined, timing.handshake * 3);

  const pending: Promise<unknown>[] = [];
  const newMessage = (htmlOnly: boolean): Sent => {
    const room = ROOMS[Math.floor(rng() * ROOMS.length)]!;
    const pick = htmlOnly ? 0 : rng();
    const n = all.length;
    let message: ImMessageBean;
    if (pick < 0.6) {
      message = ImMessageHtmlBean.send(`m${n}`, `m${n}`, room);
      if (rng() < 0.12) loseEcho.add(message.customId!);
    } else if (pick < 0.8) {
      const quoted = all.find((m) => m.idText !== null) ?? all[0] ?? ImMessageHtmlBean.send('q', 'q', room);
      message = ImMessageReplyBean.send('', `r${n}`, `r${n}`, quoted, room);
    } else {
      const place = fillSendingFields(new ImMessageLocationBean(), room);
      place.title = `p${n}`;
      message = place;
    }
    all.push(message);
    return { message, retry: false };
  };
  const send = ({ message }: Sent) => {
    const html = message instanceof ImMessageHtmlBean;
    if (!html && core().currentStatus !== SocketStatus.connected) {
      retries.push(message);
      return;
    }
    pending.push(
      ImUtils.realSendMessage(message).then((taken) => {
        if (!html && !taken) retries.push(message);
        if (!html && taken) sentOpen.add(message.customId!);
      }),
    );
  };
  const retryAll = () => {
    for (const message of retries.splice(0)) send({ message, retry: true });
  };

  const perRound = Math.floor(count / (drops.length + 1));
  for (const drop of drops) {
    for (let i = 0; i < perRound && all.length < count; i++) {
      send(newMessage(false));
      if (rng() < 0.3) await sleep(rng() * 5);
    }
    // What an open connection took is at the server before the connection goes.
    await Promise.all(pending.splice(0));
    await vi.waitFor(
      () => {
        const received = new Set(sock.sends.map((s) => s.body.custom_id));
        expect([...sentOpen].filter((id) => !received.has(id))).toEqual([]);
      },
      { timeout: 5000, interval: 5 },
    );
    const previous = sock.latest();
    const byClose = rng() < 0.5;
    const end = () => (byClose ? sock.close(1001, 'going away') : sock.drop());
    switch (drop) {
      case 'terminated':
        sock.drop();
        break;
      case 'closed':
        sock.close(1001, 'going away');
        break;
      case 'refused':
        sock.refuseNext(1 + Math.floor(rng() * 2));
        end();
        break;
      case 'delayed upgrade':
        sock.delayNext(1, timing.late);
        end();
        break;
      case 'late greeting':
        sock.connectSuccessDelayMs = timing.late;
        end();
        break;
      case 'upgrade never answered':
        sock.holdNext(1);
        end();
        break;
      case 'no greeting':
        sock.withholdGreetings = 1;
        end();
        break;
      case 'silent':
        // The server hears the pings and says nothing; the client ends the connection.
        sock.answerPings = false;
        break;
    }
    // Sent while the connection is down or being opened again: once the client
    // has seen the end (or gave up), at moments spread over the reconnect.
    const noticed = previous ? sock.waitForEnd(previous) : Promise.resolve();
    const window = timing.reconnect + timing.late;
    const during = noticed.then(async () => {
      if (drop === 'silent' || drop === 'upgrade never answered' || drop === 'no greeting') return;
      for (let i = 0; i < 4 && all.length < count; i++) {
        await sleep(rng() * (window / 4));
        send(newMessage(true));
      }
    });
    if (drop === 'silent' && previous) {
      await sock.waitForEnd(previous);
      sock.answerPings = true;
    }
    if (drop === 'late greeting') {
      await vi.waitFor(() => expect(sock.latest()).not.toBe(previous), { timeout: timing.handshake * 3 });
      sock.connectSuccessDelayMs = 0;
    }
    await reconnected(previous, timing.silence + timing.handshake + timing.greeting + timing.reconnect * 4);
    await during;
    retryAll();
  }
  while (all.length < count) send(newMessage(false));
  retryAll();
  await Promise.all(pending.splice(0));

  // Messages whose echo was lost leave with the resend of a later connection.
  sock.dropEcho = null;
  for (let round = 0; round < 3 && (await ImCacheManager.getFailedMessageList()).length > 0; round++) {
    const previous = sock.latest();
    sock.drop();
    await reconnected(previous, timing.reconnect * 4 + timing.handshake);
    await vi.waitFor(async () => expect(await ImCacheManager.getFailedMessageList()).toEqual([]), {
      timeout: 5000,
      interval: 10,
    });
  }
  const ids = all.map((m) => m.customId!);
  await vi.waitFor(
    async () => {
      const confirmed = await impl.messageDb!.query(
        'SELECT custom_id FROM im_message WHERE message_id IS NOT NULL',
      );
      expect(confirmed).toHaveLength(ids.length);
    },
    { timeout: 5000, interval: 10 },
  );
  return { ids, lostEchoes: loseEcho.size };
}

async function expectDelivered(ids: readonly string[]): Promise<void> {
  // At the server: every message.
  const atServer = new Set(sock.sends.map((s) => s.body.custom_id));
  expect(ids.filter((id) => !atServer.has(id))).toEqual([]);

  // In the cache: one confirmed row for each, nothing pending, nothing else.
  const rows = (await impl.messageDb!.query('SELECT custom_id, message_id FROM im_message ORDER BY id')) as {
    custom_id: string;
    message_id: unknown;
  }[];
  expect(rows.map((r) => r.custom_id).sort()).toEqual([...ids].sort());
  expect(rows.filter((r) => r.message_id === null)).toEqual([]);
  expect(await ImCacheManager.getFailedMessageList()).toEqual([]);

  // Never twice on one connection.
  const perConnection = new Map<string, number>();
  for (const s of sock.sends) {
    const key = `${s.connectionId}/${String(s.body.custom_id)}`;
    perConnection.set(key, (perConnection.get(key) ?? 0) + 1);
  }
  expect([...perConnection].filter(([, n]) => n > 1)).toEqual([]);

  // Again on a later connection only when the client never got the echo of an earlier send.
  const acked = new Set(sock.acks.map((a) => String(a.id)));
  const byId = new Map<unknown, typeof sock.sends>();
  for (const s of sock.sends) byId.set(s.body.custom_id, [...(byId.get(s.body.custom_id) ?? []), s]);
  const unexplained = [...byId.values()]
    .filter((sends) => sends.length > 1)
    .flatMap((sends) => sends.slice(0, -1).filter((s) => s.echo !== null && acked.has(String(s.echo.id))))
    .map((s) => s.body.custom_id);
  expect(unexplained).toEqual([]);
}

const EVERY_DROP: readonly Drop[] = [
  'terminated',
  'closed',
  'refused',
  'delayed upgrade',
  'late greeting',
  'upgrade never answered',
  'no greeting',
  'silent',
];

/** `n` drops, every kind in turn, in an order shuffled by `seed`. */
function dropsFor(seed: number, n: number): Drop[] {
  const rng = random(seed * 7919);
  const drops = Array.from({ length: n }, (_, i) => EVERY_DROP[i % EVERY_DROP.length]!);
  for (let i = drops.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [drops[i], drops[j]] = [drops[j]!, drops[i]!];
  }
  return drops;
}

describe('delivery through a storm of drops', () => {
  it.each([1, 2, 3])(
    'seed %i: 20 drops of every kind, 200 messages, lost echoes: each message once, nothing pending',
    async (seed) => {
      const { ids, lostEchoes } = await storm(seed, dropsFor(seed, 20), 200, SHORT);
      expect(lostEchoes).toBeGreaterThan(0);
      await expectDelivered(ids);
    },
    60_000,
  );

  // A terminated connection ends the run (the resend of what lost its echo); the
  // 10 s limits are met once, by the upgrade that is never answered.
  it('with the production timers: closed, refused, delayed, never answered; 40 messages', async () => {
    const drops: Drop[] = ['closed', 'refused', 'delayed upgrade', 'upgrade never answered'];
    const { ids } = await storm(4, drops, 40, PRODUCTION);
    await expectDelivered(ids);
  }, 50_000);
});
