/*
 * Tests the SQLite storage directly, without the manager in front of it: which file it opens, how
 * its lookups run, and that operations complete even when they fail. The helpers `save`, `page`
 * and `pending` wrap the callback style and resolve to what the callback received, so one
 * assertion covers both the result and the number of calls. Tests set up their own cache, because
 * several need a special state before the open.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../im_ui/bean/im_message.ts';
import { SqlDatabasePort, openSqlDatabase } from '../platform/sql_database.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { ME, USER_UUID, received, setUpCache } from './im_cache_test_util.ts';
import type { CacheFixture } from './im_cache_test_util.ts';
import { SAVED_COLUMNS, SqfLiteImplements, generateUniqueKey, messageDbName } from './sqf_lite_implements.ts';

/**
 * Null while a test has set nothing up, as in the key tests; the clean-up then has nothing to
 * close.
 */
let cache: CacheFixture | null = null;

beforeEach(() => {
  vi.spyOn(Log, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await cache?.tearDown();
  cache = null;
});

const logged = () => vi.mocked(Log.log).mock.calls.map(([line]) => line);

function save(impl: SqfLiteImplements, message: ImMessage, roomId = 7): Promise<number> {
  // Resolves to the number of callback calls made by the time the operation completes, so 1 means
  // called once, and not later than the completion.
  let calls = 0;
  return impl.saveMessage(message, () => calls++, roomId).then(() => calls);
}

function page(impl: SqfLiteImplements, roomId = 7): Promise<ImMessage[][]> {
  // Collects one entry per callback call: `[[]]` is a single call with an empty list, while `[]`
  // would mean no call at all.
  const lists: ImMessage[][] = [];
  return impl.getMessageList((list) => lists.push(list), roomId).then(() => lists);
}

function pending(impl: SqfLiteImplements, roomId?: number): Promise<ImMessage[][]> {
  const lists: ImMessage[][] = [];
  return impl.getFailedMessageList((list) => lists.push(list), roomId).then(() => lists);
}

describe('the database file', () => {
  // Worked out apart from this code with Python, over the UTF-16 code units:
  //   h = 0; for u in units: h = (h + u) & M; h = (h + (h << 10)) & M; h ^= h >> 6
  //   h = (h + (h << 3)) & M; h ^= h >> 11; h = (h + (h << 15)) & M; h &= 0x3FFFFFFF or 1; oct(h)
  it.each([
    ['abc', '5504617533'],
    ['', '1'],
    [USER_UUID, '5053370275'],
    ['用户😀', '2061547320'],
  ])('keys %j as %s', (text, key) => {
    // The key works on UTF-16 code units, so the emoji in the last row counts as two and that text
    // as four; hashing by code point would give another key and so another file.
    expect(generateUniqueKey(text)).toBe(key);
  });

  it("is the user's own file, chosen once at the open", async () => {
    cache = await setUpCache();
    await cache.impl.openDb();
    // The user changes after the open. The save must still go to the file already open, while its
    // row takes the new uuid.
    await Sp.saveValue(SpConst.loginUserUuid, 'someone else');
    expect(await save(cache.impl, received({ id: 1 }))).toBe(1);
    expect(cache.impl.messageDb?.name).toBe('vaz_zub_5053370275.db');
    // The row names the uuid stored at the time of the save.
    expect(await cache.impl.messageDb!.query('SELECT uuid FROM im_message')).toEqual([
      { uuid: 'someone else' },
    ]);
    expect(existsSync(join(cache.dir, 'vaz_zub_5053370275.db'))).toBe(true);
    // The filter passes over companion files such as the journals SQLite may keep beside a
    // database, and shows that no second database was made.
    expect(readdirSync(cache.dir).filter((f) => f.endsWith('.db'))).toEqual(['vaz_zub_5053370275.db']);
  });

  it('is vaz_zub_1.db with no stored uuid: saves write rows, reads answer nothing', async () => {
    cache = await setUpCache(null);
    await cache.impl.openDb();
    expect(cache.impl.messageDb?.name).toBe('vaz_zub_1.db');
    await save(cache.impl, received({ id: 1 }));
    await save(cache.impl, received({ custom_id: 'c1', uniq_id: ME }));
    // Checked by SQL because the reads below answer with empty lists although both rows exist.
    expect(await cache.impl.messageDb!.query('SELECT uuid, message_id FROM im_message ORDER BY id')).toEqual([
      { uuid: '', message_id: 1 },
      { uuid: '', message_id: null },
    ]);
    expect(await page(cache.impl)).toEqual([[]]);
    expect(await pending(cache.impl)).toEqual([[]]);
  });

  it('serves the lookups of a save and of a page from indexes', async () => {
    cache = await setUpCache();
    await cache.impl.openDb();
    // SQLite describes its plan as rows without running the statement; `detail` holds the text of
    // each step.
    const plan = async (sql: string, args: (string | number | null)[]) =>
      (await cache!.impl.messageDb!.query(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r['detail']));
    // The statements are spelled out here, so they have to be kept in step with the lookups they
    // stand for. `IS` also matches a null sender, which `=` would not.
    const byIds = await plan(
      'SELECT 1 FROM im_message WHERE (room_id = ? AND custom_id = ? AND uniq_id IS ?) OR message_id = ?',
      [7, 'c', ME, 1],
    );
    const roomPage = await plan(
      'SELECT * FROM im_message WHERE room_id = ? AND message_id IS NOT NULL ORDER BY message_id DESC LIMIT 20',
      [7],
    );
    for (const steps of [byIds, roomPage]) {
      // The search for 'USING' and 'INDEX' apart also accepts a covering index.
      expect(steps.some((s) => s.includes('USING') && s.includes('INDEX'))).toBe(true);
      // Rules out a scan of the bare table and a temporary B-tree, which would mean that the page
      // is sorted after reading instead of coming from the index in order.
      expect(steps.filter((s) => /^SCAN im_message$|TEMP B-TREE/.test(s))).toEqual([]);
    }
  });
  it("replaces the save rule a file was written with, and keeps the file's rows", async () => {
    cache = await setUpCache();
    // A file written by an earlier build: its rule matched a client id in any room.
    const old = await openSqlDatabase(messageDbName(USER_UUID), { version: 1 });
    await old.execute(
      `CREATE TABLE im_message (id INTEGER PRIMARY KEY AUTOINCREMENT, ${SAVED_COLUMNS.join(', ')})`,
    );
    // The view returns no rows; it only gives inserts a target, which the trigger below turns into
    // changes of the real table.
    await old.execute(
      `CREATE VIEW im_message_save AS SELECT ${SAVED_COLUMNS.join(', ')} FROM im_message WHERE 0`,
    );
    // Looks at the client id alone, so a save for room 8 would rewrite the row of room 7.
    await old.execute(`CREATE TRIGGER im_message_save_insert INSTEAD OF INSERT ON im_message_save BEGIN
      UPDATE im_message SET message_id = NEW.message_id, room_id = NEW.room_id WHERE custom_id = NEW.custom_id;
    END`);
    await old.execute(
      "INSERT INTO im_message (uuid, room_id, custom_id, uniq_id, msg_type, msg) VALUES ('u', 7, 'c1', ?, 'text', 'mine')",
      [ME],
    );
    // Closed first, so that the storage opens the file anew and meets the old rule there.
    await old.close();

    await cache.impl.openDb();
    // Client id 'c1' again, but for room 8. Under the old rule row 1 would move to room 8 and no
    // row would be added; the expected result is an untouched row 1 and a new row 2.
    expect(await save(cache.impl, received({ id: 5, room_id: 8, custom_id: 'c1', uniq_id: ME }), 8)).toBe(1);
    expect(logged()).toEqual([]);
    expect(
      await cache.impl.messageDb!.query(
        'SELECT room_id, message_id, custom_id, msg FROM im_message ORDER BY id',
      ),
    ).toEqual([
      { room_id: 7, message_id: null, custom_id: 'c1', msg: 'mine' },
      { room_id: 8, message_id: 5, custom_id: 'c1', msg: 'hello' },
    ]);
    // The old row is listed although its uuid is 'u', so the pending list does not depend on the
    // uuid stored in the row.
    expect((await pending(cache.impl))[0]!.map((m) => m.customId)).toEqual(['c1']);
  });
});

describe('every operation completes', () => {
  it('writes nothing and reads nothing before the open', async () => {
    cache = await setUpCache();
    expect(await save(cache.impl, received({ id: 1 }))).toBe(1);
    expect(await page(cache.impl)).toEqual([[]]);
    expect(await pending(cache.impl)).toEqual([[]]);
    await cache.impl.openDb();
    // The save made before the open was dropped, not held back and written later.
    expect(await page(cache.impl)).toEqual([[]]);
  });

  it('logs a failed open, and then writes and reads nothing', async () => {
    cache = await setUpCache();
    const notADirectory = join(cache.dir, 'file');
    // A plain file stands where the directory should be, so no database can be opened under it.
    writeFileSync(notADirectory, '');
    SqlDatabasePort.nodeDirectory = notADirectory;
    // Completes instead of rejecting; the failure shows only in the log and in the null
    // `messageDb`.
    await cache.impl.openDb();
    expect(cache.impl.messageDb).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^SqfLiteImplements -- 打开数据库失败: .+/)]);
    expect(await save(cache.impl, received({ id: 1 }))).toBe(1);
    expect(await page(cache.impl)).toEqual([[]]);
    expect(await pending(cache.impl)).toEqual([[]]);
  });

  it.each([
    [
      'a save',
      'SqfLiteImplements -- 消息缓存入库失败: ',
      (impl: SqfLiteImplements) => save(impl, received({ id: 2 })),
    ],
    ['a page', 'SqfLiteImplements -- 消息缓存读取失败: ', (impl: SqfLiteImplements) => page(impl)],
    ['the pending list', 'SqfLiteImplements -- : ', (impl: SqfLiteImplements) => pending(impl)],
  ])('logs a failing statement of %s and completes with nothing', async (_case, prefix, operate) => {
    cache = await setUpCache();
    await cache.impl.openDb();
    await save(cache.impl, received({ id: 1, custom_id: 'c1', uniq_id: ME }));
    // Dropping the table under an open database makes the next statement fail while the connection
    // itself still works.
    await cache.impl.messageDb!.execute('DROP TABLE im_message');
    const outcome = await operate(cache.impl);
    // A save gives the number 1, a read gives one empty list; both mean a single callback call
    // without data.
    expect(
      outcome === 1 || (Array.isArray(outcome) && outcome.length === 1 && outcome[0]!.length === 0),
    ).toBe(true);
    expect(logged()).toEqual([expect.stringContaining(prefix)]);
    expect(logged()[0]).toContain('no such table');
  });

  it('undoes the whole of a save that fails half way', async () => {
    cache = await setUpCache();
    await cache.impl.openDb();
    const db = cache.impl.messageDb!;
    await save(cache.impl, received({ custom_id: 'c1', uniq_id: ME, msg: 'pending' }));
    await save(cache.impl, received({ id: 9, msg: 'confirmed' }));
    // Added after the two saves, so it refuses only what the next save tries to update.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON im_message BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    // The message matches row 1 by client id and row 2 by server id, so the save has to change
    // both. If only a part of it survived the refusal, the pending message could be lost without
    // its confirmed copy being completed.
    expect(await save(cache.impl, received({ id: 9, custom_id: 'c1', uniq_id: ME, msg: 'echo' }))).toBe(1);
    expect(await db.query('SELECT message_id, custom_id, msg FROM im_message ORDER BY id')).toEqual([
      { message_id: null, custom_id: 'c1', msg: 'pending' },
      { message_id: 9, custom_id: null, msg: 'confirmed' },
    ]);
    expect(logged()).toEqual([
      expect.stringMatching(/^SqfLiteImplements -- 消息缓存入库失败: .*disk trouble/),
    ]);
  });

  it('calls a callback that throws once, reports it, and goes on', async () => {
    cache = await setUpCache();
    await cache.impl.openDb();
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const g = globalThis as { reportError?: unknown };
    const saved = g.reportError;
    // Without a global `reportError` the report goes to `console.error`, where the spy counts it.
    g.reportError = undefined;
    try {
      const thrower = vi.fn(() => {
        throw new Error('listener failed');
      });
      await cache.impl.saveMessage(received({ id: 1 }), thrower, 7);
      await cache.impl.getMessageList(thrower, 7);
      // Once for the save and once for the page: a callback that throws is not called again with a
      // failure result.
      expect(thrower).toHaveBeenCalledTimes(2);
      expect(report).toHaveBeenCalledTimes(2);
      // The listener's error is not logged as a failure of the cache, and the read below shows
      // that the row was kept.
      expect(logged()).toEqual([]);
      expect((await page(cache.impl))[0]!.map((m) => m.id)).toEqual([1]);
    } finally {
      // The global outlives this test, so it is put back even when an assertion fails.
      g.reportError = saved;
    }
  });
});
