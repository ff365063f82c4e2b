// The message cache against plain statements on the same table, through the
// same SQL port (same journal, same queue batching).
// Run: npx tsx bench/im_cache.bench.ts [--rows N]   (CI: --rows 2000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ImCacheManager } from '../src/im_cache/im_cache_manager.ts';
import { SqfLiteImplements } from '../src/im_cache/sqf_lite_implements.ts';
import { ImUtils } from '../src/im_ui/util/im_utils.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MemoryProtectedStorage } from '../src/platform/protected_storage.ts';
import { SqlDatabasePort } from '../src/platform/sql_database.ts';
import type { SqlValue } from '../src/platform/sql_database.ts';
import { Log } from '../src/util/log.ts';
import { Sp } from '../src/util/sp.ts';
import { SpConst } from '../src/util/sp_const.ts';

function argument(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} takes a positive integer`);
  return value;
}

const ROWS = argument('--rows', 100_000);
const ROOMS = Math.min(500, ROWS);
const READS = Math.min(500, ROWS);
const SAVES = Math.max(1, Math.min(2_000, Math.floor(ROWS / 10)));
const SENDER = 'im_bench_sender';

const dir = mkdtempSync(join(tmpdir(), 'im-cache-bench-'));
SqlDatabasePort.nodeDirectory = dir;
Log.log = () => {};
await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
await Sp.saveValue(SpConst.loginUserUuid, 'bench-user');
const impl = new SqfLiteImplements();
ImCacheManager.instance.dbImpl = impl;
await ImCacheManager.openDb();
const db = impl.messageDb;
if (!db) throw new Error('the cache database did not open');

function report(label: string, ms: number, count: number, unit: string): void {
  const each = (ms / count).toFixed(4).padStart(9);
  console.log(`${label.padEnd(62)} ${each} ms/${unit.padEnd(5)} ${ms.toFixed(1).padStart(9)} ms total`);
}

async function timed(label: string, count: number, unit: string, run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  report(label, performance.now() - start, count, unit);
}

const roomOf = (i: number) => 1 + (i % ROOMS);
const clientId = (i: number) => `c${i.toString(16).padStart(8, '0')}`;

// Confirmed rows spread over the rooms, every one with a client id of the sender.
const INSERT = `INSERT INTO im_message (uuid, timestamp, message_id, room_id, msg, uniq_id, create_time,
  msg_type, custom_id, name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const fillStart = performance.now();
const filling: Promise<number>[] = [];
for (let i = 0; i < ROWS; i++) {
  filling.push(
    db.insert(INSERT, [
      'bench-user',
      1_700_000_000_000 + i * 1000,
      10_000 + i,
      roomOf(i),
      `message ${i} with a few words of text`,
      SENDER,
      '2026-12-21 10:00:00',
      'text',
      clientId(i),
      'Sender',
    ]),
  );
}
await Promise.all(filling);
report(`fill: ${ROWS} rows over ${ROOMS} rooms, one queue batch`, performance.now() - fillStart, ROWS, 'row');
console.log(`better-sqlite3 through the SQL port (${db.vfs}, WAL) in ${dir}`);

const PLAIN_PAGE = `SELECT * FROM im_message WHERE room_id = ? AND message_id IS NOT NULL
  ORDER BY message_id DESC LIMIT 20`;
await timed('read: plain indexed SELECT of a room page, awaited', READS, 'read', async () => {
  for (let i = 0; i < READS; i++) await db.query(PLAIN_PAGE, [roomOf(i * 7)]);
});
await timed('read: ImCacheManager.getMessageList (rows to messages)', READS, 'read', async () => {
  for (let i = 0; i < READS; i++) await ImCacheManager.getMessageList(roomOf(i * 7));
});

// Updates of stored rows found by client id: the same values either way.
const echo = (i: number) =>
  ImUtils.jsonToBean({
    id: 10_000 + i,
    room_id: roomOf(i),
    msg: `message ${i}, edited`,
    uniq_id: SENDER,
    create_time: '2026-12-21 10:00:00',
    msg_type: 'text',
    custom_id: clientId(i),
    name: 'Sender',
    timestamp: 1_700_000_000_000 + i * 1000,
  });
const targets = Array.from({ length: SAVES }, (_, k) => Math.floor((k * ROWS) / SAVES));
const PLAIN_UPDATE = `UPDATE im_message SET uuid = ?, timestamp = ?, message_id = ?, room_id = ?, msg = ?,
  uniq_id = ?, create_time = ?, msg_type = ?, update_time = ?, is_show = ?, custom_id = ?, read_num = ?,
  readed = ?, icon = ?, name = ?, attached = ?, type = ?, is_read = ? WHERE custom_id = ? AND uniq_id = ?`;
const plainArgs = (i: number): SqlValue[] => {
  const m = echo(i);
  return [
    'bench-user',
    m.timestamp,
    m.id,
    roomOf(i),
    m.msg,
    m.uniqId,
    m.createTime,
    m.msgType,
    m.updateTime,
    m.isShow,
    m.customId,
    m.readNum,
    m.readed,
    m.icon,
    m.name,
    m.attached,
    m.type,
    m.isRead,
    m.customId,
    m.uniqId,
  ];
};

await timed('save: plain indexed UPDATE by client id, each awaited', SAVES, 'save', async () => {
  for (const i of targets) await db.update(PLAIN_UPDATE, plainArgs(i));
});
await timed('save: ImCacheManager.saveMessage by client id, each awaited', SAVES, 'save', async () => {
  for (const i of targets) await ImCacheManager.saveMessage(echo(i), roomOf(i));
});
await timed('save: plain indexed UPDATE by client id, issued together', SAVES, 'save', () =>
  Promise.all(targets.map((i) => db.update(PLAIN_UPDATE, plainArgs(i)))),
);
await timed('save: ImCacheManager.saveMessage by client id, issued together', SAVES, 'save', () =>
  Promise.all(targets.map((i) => ImCacheManager.saveMessage(echo(i), roomOf(i)))),
);

const [count] = await db.query('SELECT count(*) AS n FROM im_message');
console.log(`rows after the saves: ${String(count?.['n'])} (no save inserted a row)`);
await db.close();
rmSync(dir, { recursive: true, force: true });
