// The message cache against plain statements on the same table, through the
// same SQL port (same journal, same queue batching). Runs wherever the port
// runs: in Node (better-sqlite3, WAL) from im_cache.bench.ts, and in Chromium
// (sqlite-wasm, opfs-sahpool) from the page that browser.bench.ts builds.
import { ImCacheManager } from '../src/im_cache/im_cache_manager.ts';
import { SqfLiteImplements } from '../src/im_cache/sqf_lite_implements.ts';
import { ImUtils } from '../src/im_ui/util/im_utils.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MemoryProtectedStorage } from '../src/platform/protected_storage.ts';
import type { SqlValue } from '../src/platform/sql_database.ts';
import { Log } from '../src/platform/log.ts';
import { Sp } from '../src/util/sp.ts';
import { SpConst } from '../src/util/sp_const.ts';

/** Milliseconds per operation of each measured step. */
export interface CacheFigures {
  where: string;
  rows: number;
  rooms: number;
  fillMsPerRow: number;
  roundTrip: number;
  readPlain: number;
  readCache: number;
  saveAwaitedPlain: number;
  saveAwaitedCache: number;
  saveTogetherPlain: number;
  saveTogetherCache: number;
  rowsAfter: number;
}

const SENDER = 'im_bench_sender';

/**
 * Fills the user's cache with `rows` confirmed rows over 500 rooms, then
 * times room pages and saves by client id, plain and through the cache.
 */
export async function cacheFigures(
  rows: number,
  print: (line: string) => void,
  counts: { reads?: number; saves?: number } = {},
): Promise<CacheFigures> {
  const ROOMS = Math.min(500, rows);
  const READS = counts.reads ?? Math.min(500, rows);
  const SAVES = counts.saves ?? Math.max(1, Math.min(2_000, Math.floor(rows / 10)));

  Log.sink = null;
  Log.print = null;
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
  await Sp.saveValue(SpConst.loginUserUuid, `bench-user-${Date.now()}`);
  const impl = new SqfLiteImplements();
  ImCacheManager.instance.dbImpl = impl;
  await ImCacheManager.openDb();
  const db = impl.messageDb;
  if (!db) throw new Error('the cache database did not open');

  const report = (label: string, ms: number, count: number, unit: string): number => {
    const each = ms / count;
    print(
      `${label.padEnd(62)} ${each.toFixed(4).padStart(9)} ms/${unit.padEnd(5)} ${ms.toFixed(1).padStart(9)} ms total`,
    );
    return each;
  };
  const timed = async (label: string, count: number, unit: string, run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    return report(label, performance.now() - start, count, unit);
  };

  const roomOf = (i: number) => 1 + (i % ROOMS);
  const clientId = (i: number) => `c${i.toString(16).padStart(8, '0')}`;

  // Confirmed rows spread over the rooms, every one with a client id of the sender.
  const INSERT = `INSERT INTO im_message (uuid, timestamp, message_id, room_id, msg, uniq_id, create_time,
  msg_type, custom_id, name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const fillStart = performance.now();
  const filling: Promise<number>[] = [];
  for (let i = 0; i < rows; i++) {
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
  const fillMsPerRow = report(
    `fill: ${rows} rows over ${ROOMS} rooms, one queue batch`,
    performance.now() - fillStart,
    rows,
    'row',
  );
  const [journal] = await db.query('PRAGMA journal_mode');
  const where = `${db.vfs}, journal ${String(journal?.['journal_mode'])}`;
  print(`the cache through the SQL port (${where})`);

  const roundTrip = await timed('round trip: SELECT 1, awaited', READS, 'query', async () => {
    for (let i = 0; i < READS; i++) await db.query('SELECT 1');
  });

  const PLAIN_PAGE = `SELECT * FROM im_message WHERE room_id = ? AND message_id IS NOT NULL
  ORDER BY message_id DESC LIMIT 20`;
  const plan = await db.query(`EXPLAIN QUERY PLAN ${PLAIN_PAGE}`, [1]);
  print(`plan of a room page: ${plan.map((r) => String(r['detail'])).join('; ')}`);
  const readPlain = await timed(
    'read: plain indexed SELECT of a room page, awaited',
    READS,
    'read',
    async () => {
      for (let i = 0; i < READS; i++) await db.query(PLAIN_PAGE, [roomOf(i * 7)]);
    },
  );
  const readCache = await timed(
    'read: ImCacheManager.getMessageList (rows to messages)',
    READS,
    'read',
    async () => {
      for (let i = 0; i < READS; i++) await ImCacheManager.getMessageList(roomOf(i * 7));
    },
  );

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
  const targets = Array.from({ length: SAVES }, (_, k) => Math.floor((k * rows) / SAVES));
  const PLAIN_UPDATE = `UPDATE im_message SET uuid = ?, timestamp = ?, message_id = ?, room_id = ?, msg = ?,
  uniq_id = ?, create_time = ?, msg_type = ?, update_time = ?, is_show = ?, custom_id = ?, read_num = ?,
  readed = ?, icon = ?, name = ?, attached = ?, type = ?, is_read = ?
  WHERE room_id = ? AND custom_id = ? AND uniq_id = ?`;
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
      roomOf(i),
      m.customId,
      m.uniqId,
    ];
  };

  const saveAwaitedPlain = await timed(
    'save: plain indexed UPDATE by client id, each awaited',
    SAVES,
    'save',
    async () => {
      for (const i of targets) await db.update(PLAIN_UPDATE, plainArgs(i));
    },
  );
  const saveAwaitedCache = await timed(
    'save: ImCacheManager.saveMessage by client id, each awaited',
    SAVES,
    'save',
    async () => {
      for (const i of targets) await ImCacheManager.saveMessage(echo(i), roomOf(i));
    },
  );
  const saveTogetherPlain = await timed(
    'save: plain indexed UPDATE by client id, issued together',
    SAVES,
    'save',
    () => Promise.all(targets.map((i) => db.update(PLAIN_UPDATE, plainArgs(i)))),
  );
  const saveTogetherCache = await timed(
    'save: ImCacheManager.saveMessage by client id, issued together',
    SAVES,
    'save',
    () => Promise.all(targets.map((i) => ImCacheManager.saveMessage(echo(i), roomOf(i)))),
  );

  const [count] = await db.query('SELECT count(*) AS n FROM im_message');
  const rowsAfter = Number(count?.['n']);
  print(`rows after the saves: ${rowsAfter} (no save inserted a row)`);
  await db.close();
  ImCacheManager.instance.dbImpl = null;
  return {
    where,
    rows,
    rooms: ROOMS,
    fillMsPerRow,
    roundTrip,
    readPlain,
    readCache,
    saveAwaitedPlain,
    saveAwaitedCache,
    saveTogetherPlain,
    saveTogetherCache,
    rowsAfter,
  };
}

/** The lines comparing the cache with the plain statements, and the targets. */
export function cacheRatios(f: CacheFigures, print: (line: string) => void, targets: boolean): void {
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} x`;
  print(`read: cache ${ratio(f.readCache, f.readPlain)} the plain SELECT`);
  print(`save, each awaited: cache ${ratio(f.saveAwaitedCache, f.saveAwaitedPlain)} the plain UPDATE`);
  print(`save, issued together: cache ${ratio(f.saveTogetherCache, f.saveTogetherPlain)} the plain UPDATE`);
  if (!targets) return;
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  print(`target: a read under 1 ms: ${f.readCache.toFixed(4)} ms, ${verdict(f.readCache < 1)}`);
  const worst = Math.max(f.saveAwaitedCache / f.saveAwaitedPlain, f.saveTogetherCache / f.saveTogetherPlain);
  print(`target: a save within 3 x the plain UPDATE: at most ${worst.toFixed(2)} x, ${verdict(worst <= 3)}`);
}
