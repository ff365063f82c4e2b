// The receive road in Node: "message" frames from the fake server's IM socket
// on loopback through the transport, the glue (typed message, acknowledgement,
// cache save) and, with the list controller listening, the conversation-list
// store with 2,000 rooms; against a floor of a plain `ws` client on the same
// socket that does JSON.parse and one bound upsert per frame through the same
// SQL port (same WAL journal, same queue batching). Each timing runs from the
// push until the last save issued has committed.
// Run: npx tsx bench/receive_road.bench.ts [--small] [--frames N]
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ImCacheManager } from '../src/im_cache/im_cache_manager.ts';
import { SAVED_COLUMNS, SqfLiteImplements } from '../src/im_cache/sqf_lite_implements.ts';
import { IMMineInfoUtil } from '../src/im_core/im_mine_info_util.ts';
import { MessageListData } from '../src/im_core/message_list_data.ts';
import { MessageLogic } from '../src/im_ui/logic/message_logic.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MemoryProtectedStorage } from '../src/platform/protected_storage.ts';
import { SqlDatabasePort, openSqlDatabase } from '../src/platform/sql_database.ts';
import type { SqlDatabase } from '../src/platform/sql_database.ts';
import { CommonSocketManager } from '../src/socket/common_socket_manager.ts';
import { IMSocketUtil } from '../src/socket/im_socket_util.ts';
import { SocketLog } from '../src/socket/socket_log.ts';
import { ImUtils } from '../src/im_ui/util/im_utils.ts';
import { ZorvSocketSenderManager } from '../src/im_ui/util/zorv_socket_sender_manager.ts';
import type { SocketCoreImplement } from '../src/socket/socket_core_implement.ts';
import { Log } from '../src/platform/log.ts';
import { Sp } from '../src/util/sp.ts';
import { SpConst } from '../src/util/sp_const.ts';
import { intArgument, median, small, verdict } from './bench_util.ts';
import { conversationAnswer, peerOf } from './conversation_answer.ts';

const FRAMES = intArgument('--frames', small ? 500 : 5000);
// --only floor,glue,store runs some of the roads (for profiling one of them).
const onlyAt = process.argv.indexOf('--only');
const only = new Set(onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : ['floor', 'glue', 'store']);
const RUNS = small ? 2 : 5;
const ROOMS = 2000;
const ME = '10001';

// --- the server in its own process ---------------------------------------
type Reply = { kind: 'ready'; port: number } | { kind: 'loaded'; acks: number };
const child: ChildProcess = fork(fileURLToPath(new URL('./receive_road_server.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const replies: Reply[] = [];
const replyWaiters: (() => void)[] = [];
child.on('message', (m: Reply) => {
  replies.push(m);
  replyWaiters.splice(0).forEach((w) => w());
});
async function reply<K extends Reply['kind']>(kind: K): Promise<Extract<Reply, { kind: K }>> {
  for (;;) {
    const i = replies.findIndex((r) => r.kind === kind);
    if (i >= 0) return replies.splice(i, 1)[0] as Extract<Reply, { kind: K }>;
    await new Promise<void>((resolve) => replyWaiters.push(resolve));
  }
}
const { port } = await reply('ready');
const socketUrl = `ws://127.0.0.1:${port}/wss`;

// --- the frames ------------------------------------------------------------
const answer = conversationAnswer(ROOMS) as { data: { room_list: { room_id: number; room_type: number }[] } };
const roomType = new Map(answer.data.room_list.map((r) => [r.room_id, r.room_type]));
let nextServerId = 5_000_000;

/** A client id as senders make them: 32 hex digits that do not follow the order of the messages. */
function clientId(id: number): string {
  let text = '';
  for (let k = 1; k <= 4; k++) text += (Math.imul(id + k, 2654435761) >>> 0).toString(16).padStart(8, '0');
  return text;
}

/** Fresh frames: messages from the rooms' peers, spread over every room, each a new server id. */
function frames(count: number): { texts: string[]; lastId: number } {
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = ++nextServerId;
    const room = 1 + ((id * 7919) % ROOMS);
    const second = id % 86_400;
    const time = `2026-12-21 ${String(Math.floor(second / 3600)).padStart(2, '0')}:${String(
      Math.floor(second / 60) % 60,
    ).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
    const body = {
      id,
      room_id: room,
      room_type: roomType.get(room) ?? 0,
      msg_type: 'text',
      msg: `message ${id} with a few words of text`,
      uniq_id: peerOf(room),
      custom_id: clientId(id),
      name: `user ${room}`,
      icon: `https://img.example/${room}.png`,
      create_time: time,
      update_time: time,
      is_show: 1,
      read_num: 0,
      readed: 0,
      is_read: 0,
      timestamp: 1_766_000_000_000 + id,
      unread_total: 1 + (id % 5),
    };
    texts.push(JSON.stringify({ cmd: 'message', body }));
  }
  return { texts, lastId: nextServerId };
}

// --- the client side -------------------------------------------------------
const dir = mkdtempSync(join(tmpdir(), 'receive-road-bench-'));
SqlDatabasePort.nodeDirectory = dir;
// No file log, and no console lines from the module: the socket layer still
// builds a line for every frame it receives and sends, but nothing prints it.
Log.sink = null;
Log.print = null;
// No host here: the badge goes nowhere, but is counted.
let badgeCalls = 0;
const countBadge = (): void => {
  badgeCalls += 1;
};
MessageListData.reset(undefined, countBadge);
const print = console.log.bind(console);
console.error = () => {};

/**
 * One timed run: the frames go to the server, are pushed, and the run ends
 * when `done` (called once the last frame has been handled) resolves.
 */
interface Road {
  /** Counts handled frames; resolves when the last one's save has committed. */
  arm(count: number): Promise<void>;
}

async function timeRuns(label: string, road: Road): Promise<number> {
  const rates: number[] = [];
  // One warm-up run, then the measured ones.
  for (let run = 0; run <= RUNS; run++) {
    const { texts } = frames(FRAMES);
    child.send({ kind: 'load', frames: texts });
    await reply('loaded');
    const finished = road.arm(texts.length);
    const start = performance.now();
    child.send({ kind: 'push' });
    await finished;
    const ms = performance.now() - start;
    if (run > 0) rates.push((texts.length * 1000) / ms);
  }
  const rate = median(rates);
  print(
    `${label.padEnd(64)} ${rate.toFixed(0).padStart(8)} frames/s  (${(1000 / rate).toFixed(4)} ms/frame, median of ${RUNS})`,
  );
  return rate;
}

/** Resolves once `count` frames have been seen by `tick` and a statement issued after them has run. */
function counter(db: () => SqlDatabase): { tick: () => void; arm: (count: number) => Promise<void> } {
  let left = 0;
  let resolve: () => void = () => {};
  return {
    tick() {
      if (left <= 0) return;
      left -= 1;
      // The queue is first in, first out: this read runs after every save issued so far.
      if (left === 0)
        void db()
          .query('SELECT 1')
          .then(() => resolve());
    },
    arm(count) {
      left = count;
      return new Promise<void>((r) => (resolve = r));
    },
  };
}

// The floor: the same frames through JSON.parse and one bound upsert each.
// The floor writes the same columns as the cache's save. A second floor does
// the same into a table that also has the cache's indexes by room (its save's
// lookup by client id and a room's page), to show what keeping them costs.
const FLOOR_COLUMNS = SAVED_COLUMNS;
const UPSERT = `INSERT INTO floor_message (${FLOOR_COLUMNS.join(', ')}) VALUES (${FLOOR_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (message_id) DO UPDATE SET ${FLOOR_COLUMNS.filter((c) => c !== 'message_id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

async function openFloor(name: string, roomIndexes: boolean): Promise<SqlDatabase> {
  const db = await openSqlDatabase(name, { version: 1 });
  await db.execute(`CREATE TABLE IF NOT EXISTS floor_message (id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${FLOOR_COLUMNS.join(', ')})`);
  await db.execute('CREATE UNIQUE INDEX IF NOT EXISTS floor_server_id ON floor_message (message_id)');
  if (roomIndexes) {
    await db.execute(
      'CREATE INDEX IF NOT EXISTS floor_client ON floor_message (room_id, custom_id, message_id)',
    );
    await db.execute('CREATE INDEX IF NOT EXISTS floor_page ON floor_message (room_id, message_id)');
  }
  return db;
}
const floorDb = await openFloor('floor.db', false);
const indexedFloorDb = await openFloor('floor_indexed.db', true);

/** The floor's statement for one frame body. */
function floorUpsert(db: SqlDatabase, body: Record<string, unknown>): Promise<void> {
  const value = (c: string) => {
    const v = c === 'uuid' ? 'bench-user' : c === 'message_id' ? body['id'] : body[c];
    return typeof v === 'string' || typeof v === 'number' ? v : null;
  };
  return db.execute(UPSERT, FLOOR_COLUMNS.map(value));
}

async function floor(db: SqlDatabase, label: string): Promise<number> {
  const count = counter(() => db);
  const ws = new WebSocket(`${socketUrl}?uniq_id=${ME}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as { cmd?: unknown; body?: Record<string, unknown> };
    const body = frame.body;
    if (frame.cmd !== 'message' || !body) return;
    void floorUpsert(db, body);
    count.tick();
  });
  const rate = await timeRuns(label, count);
  ws.close();
  return rate;
}

print(`\n== receive road, ${FRAMES} frames a run over ${ROOMS} rooms, server in its own process`);
const floorRate = only.has('floor')
  ? await floor(floorDb, 'floor: ws + JSON.parse + one bound upsert (SQL port, WAL)')
  : NaN;
const indexedFloorRate = only.has('floor')
  ? await floor(indexedFloorDb, "floor with the cache's two indexes by room")
  : NaN;

// The module's road: the IM socket glue on the real transport and cache.
Sp.reset();
await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
await Sp.saveValue(SpConst.loginUserUuid, 'u-10001-bench');
IMMineInfoUtil.imId = ME;
const impl = new SqfLiteImplements();
ImCacheManager.instance.dbImpl = impl;
await ImCacheManager.openDb();
const cacheDb = () => {
  if (!impl.messageDb) throw new Error('the message cache did not open');
  return impl.messageDb;
};
await IMSocketUtil.instance.init();
CommonSocketManager.resetSocketUrl(socketUrl);
const road = counter(cacheDb);
let greeted = false;
CommonSocketManager.addConnectListener(() => {
  greeted = true;
});
await IMSocketUtil.instance.connectSocket();
// After the glue's listener: its save has been issued by the time this runs.
CommonSocketManager.addMessageListener(() => road.tick());
while (!greeted) await new Promise((r) => setTimeout(r, 5));

const glueRate = only.has('glue')
  ? await timeRuns('road without the store: transport + glue (ack, cache save)', road)
  : NaN;

// The list controller with the store loaded with 2,000 rooms, as on the list page.
MessageListData.reset({ conversationList: () => Promise.resolve(conversationAnswer(ROOMS)) }, countBadge);
const logic = new MessageLogic();
await logic.onReady();
// Its listener was added after the counter: move the counter behind it.
CommonSocketManager.removeMessageListener(logic.onReceiveMessage);
const core = CommonSocketManager.instance.core as SocketCoreImplement;
core.messageListeners.splice(core.messageListeners.length - 1, 0, logic.onReceiveMessage);
badgeCalls = 0;
const storeRate = only.has('store')
  ? await timeRuns(`road with the store (${ROOMS} rooms): + MessageListData.receiveMessage`, road)
  : NaN;
const applied = only.has('store') ? FRAMES * (RUNS + 1) : 0;
print(
  `refreshBadgeNum calls: ${badgeCalls} for ${applied} applied frames (${(badgeCalls / applied).toFixed(2)} a frame)`,
);

const [rows] = await cacheDb().query('SELECT count(*) AS n FROM im_message');
print(`rows in the message cache: ${String(rows?.['n'])}, one a received frame`);
print(
  `target: without the store >= half the floor: ${(glueRate / floorRate).toFixed(2)} x floor, ${verdict(glueRate >= floorRate / 2)}`,
);
print(
  `  against the floor with the cache's indexes by room: ${(glueRate / indexedFloorRate).toFixed(2)} x, ${verdict(glueRate >= indexedFloorRate / 2)}`,
);
print(
  `target: with the store at ${ROOMS} rooms >= 1000 frames/s: ${storeRate.toFixed(0)} frames/s (${(storeRate / floorRate).toFixed(2)} x floor), ${verdict(storeRate >= 1000)}`,
);

// Where a frame's time goes: each step alone over the same kind of frames,
// counted in this process (the socket writes are left out: see the profile).
async function breakdown(): Promise<void> {
  print(`\nwhere a frame's time goes, each step alone over ${FRAMES} frames (ms a frame)`);
  // A step that returns a number has timed itself (leaving out its preparation).
  const step = async (label: string, run: (texts: string[]) => unknown) => {
    const { texts } = frames(FRAMES);
    const start = performance.now();
    const own = await run(texts);
    const ms = typeof own === 'number' ? own : performance.now() - start;
    print(`  ${label.padEnd(84)} ${(ms / FRAMES).toFixed(4).padStart(8)}`);
  };
  const bodyOf = (text: string) => (JSON.parse(text) as { body: Record<string, unknown> }).body;
  await step('JSON.parse of the frame (once: the frame tests, the glue and the list share it)', (texts) =>
    texts.forEach((t) => JSON.parse(t)),
  );
  await step('transport log lines "收到消息" + "发送消息" (built, printing off)', (texts) =>
    texts.forEach((t) => {
      SocketLog.log(`----- VAZ_SOCKET ----- : 收到消息 : ${t}`);
      SocketLog.log('----- VAZ_SOCKET ----- : 发送消息 : {"cmd":"ack","body":{"id":"1"}}');
    }),
  );
  const bodies = (texts: string[]) => texts.map(bodyOf);
  await step('glue: ImUtils.jsonToBean of the body', (texts) => {
    const all = bodies(texts);
    const start = performance.now();
    all.forEach((body) => ImUtils.jsonToBean(body));
    return performance.now() - start;
  });
  const send = ZorvSocketSenderManager.sender;
  let built = 0;
  ZorvSocketSenderManager.sender = () => {
    built += 1;
    return true;
  };
  await step('acknowledgement frame built (sendAckMessage, not sent)', (texts) => {
    const ids = bodies(texts).map((body) => String(body['id']));
    const start = performance.now();
    ids.forEach((id) => ZorvSocketSenderManager.sendAckMessage(id));
    return performance.now() - start;
  });
  ZorvSocketSenderManager.sender = send;
  if (built !== FRAMES) throw new Error('an acknowledgement was not built');
  // The tables hold different numbers of rows by now (the cache took the frames of two roads),
  // and a save costs more in a larger table: each label says how many.
  const held = async (db: SqlDatabase, table: string) =>
    String((await db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.['n']);
  await step(
    `cache (${await held(cacheDb(), 'im_message')} rows): saveMessage of each, issued together, until committed`,
    async (texts) => {
      const messages = bodies(texts).map(
        (body) => [ImUtils.jsonToBean(body), Number(body['room_id'])] as const,
      );
      const start = performance.now();
      await Promise.all(messages.map(([message, roomId]) => ImCacheManager.saveMessage(message, roomId)));
      return performance.now() - start;
    },
  );
  for (const [label, db] of [
    ['floor', floorDb],
    ["floor with the cache's indexes by room", indexedFloorDb],
  ] as const) {
    const rows = await held(db, 'floor_message');
    await step(
      `${label} (${rows} rows): one bound upsert of each, issued together, until committed`,
      async (texts) => {
        const all = bodies(texts);
        const start = performance.now();
        await Promise.all(all.map((body) => floorUpsert(db, body)));
        return performance.now() - start;
      },
    );
  }
  if (only.has('store')) {
    await step(`store: MessageLogic.onReceiveMessage (${ROOMS} rooms)`, (texts) =>
      texts.forEach((t) => logic.onReceiveMessage(t)),
    );
    const store = MessageListData.instance;
    await step(`store: one _polymerizeData alone (${ROOMS} rooms)`, (texts) =>
      texts.forEach(() => store._polymerizeData()),
    );
  }
}
await breakdown();

await core.close();
if (core.reconnectTimer) clearInterval(core.reconnectTimer);
await impl.messageDb?.close();
await floorDb.close();
await indexedFloorDb.close();
child.send({ kind: 'close' });
await new Promise((resolve) => child.once('exit', resolve));
rmSync(dir, { recursive: true, force: true });
