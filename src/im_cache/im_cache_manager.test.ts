/*
 * Runs `ImCacheManager` over a real `SqfLiteImplements` database in a temporary directory, so that
 * a test can check both what callers get and what the table holds. A fresh fixture is installed
 * and then opened before each test, and its tear-down closes the database again. Messages enter as
 * received copies through `received`, or as my unsent ones through `pendingHtml`, whose later
 * server copy `echoOf` builds. The page read ahead is static state of the manager, so the group
 * that tests it also resets the manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImMessageHtmlBean } from '../im_ui/bean/im_message_html_bean.ts';
import { ImMessageStatus, ImMessageType } from '../im_ui/bean/im_message_bean.ts';
import { ImUtils } from '../im_ui/util/im_utils.ts';
import { SqlBatchRunner } from '../platform/sql_batch_runner.ts';
import type { SqlRequest } from '../platform/sql_batch_runner.ts';
import type { SqlRow } from '../platform/sql_database.ts';
import { Clock } from '../platform/clock.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { ImCacheManager } from './im_cache_manager.ts';
import { SqfLiteImplements } from './sqf_lite_implements.ts';
import { ME, PEER, received, setUpCache } from './im_cache_test_util.ts';
import type { CacheFixture } from './im_cache_test_util.ts';

let cache: CacheFixture;

beforeEach(async () => {
  // Keeps the log quiet and records its calls, which the batch test below reads to find the reason
  // of a refused save.
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  cache = await setUpCache();
  // `setUpCache` only installs the storage; without this open `messageDb` has no database for
  // `rows` to query.
  await ImCacheManager.openDb();
});

afterEach(() => cache.tearDown());

/**
 * Reads the table past the cache, so confirmed, pending and unlisted rows all show. Ordering by
 * the local id tells an update in place (same id) from a new insert (next id).
 */
const rows = (): Promise<SqlRow[]> =>
  cache.impl.messageDb!.query(
    'SELECT id, message_id, room_id, custom_id, uniq_id, msg_type, msg FROM im_message ORDER BY id',
  );

/** A message of mine built here for sending, as the send path saves it. */
function pendingHtml(text: string, at: number, roomId = 7): ImMessageHtmlBean {
  // The clock stands still while the message is built, so its timestamp is exactly `at`; it is
  // released at once so that later code sees the real time.
  vi.spyOn(Clock, 'now').mockReturnValue(at);
  const message = ImMessageHtmlBean.send(text, text, roomId);
  vi.mocked(Clock.now).mockRestore();
  return message;
}

/** The server's echo of a message of mine: the same fields, a server id and the wire kind. */
function echoOf(message: ImMessageHtmlBean, id: number) {
  // The keys after the spread win over those of `toJson`, so the echo keeps the client id but
  // takes the server id and the kind 'html' in place of the pending 'html_new'.
  return ImUtils.jsonToBean({ ...message.toJson(), id, msg_type: 'html', timestamp: message.timestamp });
}

describe('a room page and the pending list', () => {
  beforeEach(async () => {
    // Saved out of order, and a neighbouring room, so that order and filter both show.
    const ids = Array.from({ length: 25 }, (_, i) => 101 + ((i * 7) % 25));
    // Steps of 7 modulo 25 reach every id from 101 to 125 once, since 7 and 25 share no factor:
    // 101, 108, 115, 122, 104 and so on. Awaiting each save makes that the insertion order too.
    for (const id of ids) await ImCacheManager.saveMessage(received({ id, timestamp: id * 1000 }), 7);
    // Its id is above all of room 7, so it would head that room's page if the room filter were
    // missing.
    await ImCacheManager.saveMessage(received({ id: 500, room_id: 8 }), 8);
    // The words give the order in time, not the order of saving: 'third' is the newest at 9 000
    // but is saved second.
    for (const [text, at] of [
      ['first', 2_000],
      ['third', 9_000],
      ['second', 5_000],
    ] as const)
      await ImCacheManager.saveMessage(pendingHtml(text, at), 7);
    // At 7 000 it falls between 'third' and 'second', so the list over all rooms has to mix the
    // rooms by time instead of grouping them.
    await ImCacheManager.saveMessage(pendingHtml('elsewhere', 7_000, 8), 8);
  });

  it('gives the 20 newest confirmed messages of the room, newest first, pending rows left out', async () => {
    const page = await ImCacheManager.getMessageList(7);
    // Of the 25 confirmed rows the page holds 125 down to 106; the five oldest, 105 to 101, fall
    // off the end.
    expect(page.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => 125 - i));
    expect(page.every((m) => m.status === ImMessageStatus.arrived)).toBe(true);
    expect(page[0]).toMatchObject({ messageType: ImMessageType.text, msg: 'hello', uniqId: PEER, roomId: 7 });
    expect(page[0]!.timestamp).toBe(125_000);
  });

  it('gives the pending messages newest first, without server id and sending, of all rooms or one', async () => {
    const all = await ImCacheManager.getFailedMessageList();
    expect(all.map((m) => (m as ImMessageHtmlBean).msgText)).toEqual([
      'third',
      'elsewhere',
      'second',
      'first',
    ]);
    expect(all.every((m) => m.id === null && m.status === ImMessageStatus.sending)).toBe(true);
    expect(all[0]).toBeInstanceOf(ImMessageHtmlBean);
    expect(all[0]).toMatchObject({ uniqId: ME, timestamp: 9_000, html: '<p>third</p>' });

    const room8 = await ImCacheManager.getFailedMessageList({ roomId: 8 });
    expect(room8.map((m) => (m as ImMessageHtmlBean).msgText)).toEqual(['elsewhere']);
  });

  it('answers the callback forms once each with the same lists', async () => {
    const page = vi.fn();
    const pending = vi.fn();
    const saved = vi.fn();
    // The three calls are issued without waiting in between, reads first, so the lists must show
    // the room as it was before message 126.
    ImCacheManager.getMessageListWithCallback(page, 7);
    ImCacheManager.getFailedMessageListWithCallback(pending, 7);
    ImCacheManager.saveMessageWithCallback(received({ id: 126 }), saved, 7);
    // The save was issued last, so its callback serves as the sign that both reads have answered.
    await vi.waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    expect(page).toHaveBeenCalledTimes(1);
    // Starts at 125, not 126: the read went to the storage ahead of the save.
    expect((page.mock.calls[0]![0] as { id: number }[]).map((m) => m.id).slice(0, 2)).toEqual([125, 124]);
    expect(pending).toHaveBeenCalledTimes(1);
    // Three, not four: the pending message of room 8 is left out.
    expect(pending.mock.calls[0]![0]).toHaveLength(3);
    expect(saved).toHaveBeenCalledWith();
    expect((await ImCacheManager.getMessageList(7))[0]!.id).toBe(126);
  });
});

describe("a room's page read ahead of its opening", () => {
  beforeEach(async () => {
    for (const id of [101, 102, 103]) await ImCacheManager.saveMessage(received({ id }), 7);
    await ImCacheManager.saveMessage(pendingHtml('unsent', 4_000), 7);
  });

  // Gives null when no read was kept, which stays distinct from the empty array of a page without
  // messages.
  const ids = (read: { page: { id: number | null }[] } | null) => read?.page.map((m) => m.id) ?? null;

  // The write count, the kept page and the listener are static and would otherwise reach into the
  // next test. The reset also forgets the open, which the outer set-up then does again.
  afterEach(() => ImCacheManager.reset());

  it('is taken once by the opening of the same room, with its page and pending rows', async () => {
    const ahead = await ImCacheManager.readRoomPageAhead(7);
    expect(ids(ahead)).toEqual([103, 102, 101]);
    const taken = ImCacheManager.takeRoomPage(7);
    expect(ids(taken)).toEqual([103, 102, 101]);
    expect(taken!.page[0]!.status).toBe(ImMessageStatus.arrived);
    expect(taken!.pending.map((m) => (m as ImMessageHtmlBean).msgText)).toEqual(['unsent']);
    // The first taking emptied the slot, so the same messages are not handed to two owners.
    expect(ImCacheManager.takeRoomPage(7)).toBeNull();
  });

  // Each row makes one change between the read and the taking. The saves raise the write count,
  // even the skipped one, because the manager counts before the storage decides. A new user or
  // storage fails the comparison made on taking. Asking for room 8 empties the slot, so room 7
  // finds nothing afterwards.
  it.each([
    ['a save of the room after the read', () => ImCacheManager.saveMessage(received({ id: 104 }), 7)],
    [
      'a save of another room (it may change any row)',
      () => ImCacheManager.saveMessage(received({ id: 9 }), 8),
    ],
    ['a save that is skipped', () => ImCacheManager.saveMessage(received({}), 7)],
    ['another signed-in user', () => Sp.saveValue(SpConst.loginUserUuid, 'another-user')],
    ['another storage', () => void (ImCacheManager.instance.dbImpl = new SqfLiteImplements())],
    [
      'an opening of another room, which gets none of it',
      () => expect(ImCacheManager.takeRoomPage(8)).toBeNull(),
    ],
  ])('is dropped by %s', async (_label, change) => {
    await ImCacheManager.readRoomPageAhead(7);
    await change();
    expect(ImCacheManager.takeRoomPage(7)).toBeNull();
  });

  it('tells as a write ends that it dropped a read not taken; a read issued after it is kept', async () => {
    const told = vi.fn(() => told.mock.calls.length);
    ImCacheManager.onReadAheadDropped = told;
    await ImCacheManager.saveMessage(received({ id: 104 }), 7);
    // No read ahead is outstanding yet, so this save has nothing to report.
    expect(told).not.toHaveBeenCalled();
    await ImCacheManager.readRoomPageAhead(7);
    const save = ImCacheManager.saveMessage(received({ id: 105 }), 7);
    // Issuing the save has already dropped the kept page, but the listener is told only when the
    // save ends. A read started earlier would be outdated by the count made at the end.
    expect(told).not.toHaveBeenCalled();
    await save;
    expect(told).toHaveBeenCalledTimes(1);
    await ImCacheManager.readRoomPageAhead(7);
    // The read issued after the listener was told is kept, and it holds both new messages, 104 and
    // 105.
    expect(ids(ImCacheManager.takeRoomPage(7))).toEqual([105, 104, 103, 102, 101]);
    // Taken: the writes of the opened room tell nothing.
    await ImCacheManager.saveMessage(received({ id: 106 }), 7);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('is not kept when a save is issued while it is read, nor when the page is empty', async () => {
    const ahead = ImCacheManager.readRoomPageAhead(7);
    // Issued before the read is awaited, so the write count has moved on by the time the read
    // finishes and compares it.
    const save = ImCacheManager.saveMessage(received({ id: 104 }), 7);
    // The caller still gets the page that was read; it is only not kept for the opening.
    expect(ids(await ahead)).toEqual([103, 102, 101]);
    await save;
    expect(ImCacheManager.takeRoomPage(7)).toBeNull();
    // Room 9 has no rows. An empty page is not kept, since a failed read looks the same.
    expect((await ImCacheManager.readRoomPageAhead(9)).page).toEqual([]);
    expect(ImCacheManager.takeRoomPage(9)).toBeNull();
  });
});

describe('saving by client id and server id', () => {
  it('keeps a recall: a later copy of the message that is no recall changes nothing, a second recall does', async () => {
    await ImCacheManager.saveMessage(received({ id: 950, msg: '发错了', is_show: 1 }), 7);
    // An `is_show` of 0 marks the recall. The next two saves bring the same server id with 1 and
    // with null, and neither may show the message again.
    await ImCacheManager.saveMessage(received({ id: 950, msg: '发错了', is_show: 0 }), 7);
    await ImCacheManager.saveMessage(received({ id: 950, msg: '发错了', is_show: 1 }), 7);
    await ImCacheManager.saveMessage(received({ id: 950, msg: '发错了', is_show: null }), 7);
    const shown = async () => (await ImCacheManager.getMessageList(7)).map((m) => [m.id, m.isShow]);
    expect(await shown()).toEqual([[950, 0]]);
    expect(await rows()).toHaveLength(1);
    // A second recall may still write: its text replaces the stored one while the row stays
    // recalled.
    await ImCacheManager.saveMessage(received({ id: 950, msg: '撤回', is_show: 0 }), 7);
    expect(await rows()).toEqual([expect.objectContaining({ message_id: 950, msg: '撤回' })]);
  });

  it('completes the pending copy of my HTML message with its echo: one confirmed row', async () => {
    const sent = pendingHtml('<b>hi</b>', 3_000);
    await ImCacheManager.saveMessage(sent, 7);
    expect(await rows()).toEqual([
      expect.objectContaining({
        message_id: null,
        custom_id: sent.customId,
        msg_type: 'html_new',
        uniq_id: ME,
      }),
    ]);

    await ImCacheManager.saveMessage(echoOf(sent, 900), 7);
    // The local id is still 1, so the echo updated the pending row instead of adding a second one.
    expect(await rows()).toEqual([
      expect.objectContaining({ id: 1, message_id: 900, custom_id: sent.customId, msg_type: 'html' }),
    ]);
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
    const [confirmed] = await ImCacheManager.getMessageList(7);
    expect(confirmed).toBeInstanceOf(ImMessageHtmlBean);
    // The markup typed by the sender was escaped when the message was built, so it comes back as
    // text inside the paragraph.
    expect(confirmed).toMatchObject({
      id: 900,
      html: '<p>&lt;b&gt;hi&lt;/b&gt;</p>',
      customId: sent.customId,
    });
  });

  it("does not let a peer's message with my client id overwrite my row", async () => {
    const mine = pendingHtml('mine', 3_000);
    await ImCacheManager.saveMessage(mine, 7);
    // Same client id and room, but the sender is the peer. A match by client id also needs the
    // same `uniq_id`, so this becomes a row of its own and mine stays pending.
    await ImCacheManager.saveMessage(received({ id: 901, custom_id: mine.customId, msg: 'forged' }), 7);
    expect(await rows()).toEqual([
      expect.objectContaining({ id: 1, message_id: null, uniq_id: ME, msg: mine.msg }),
      expect.objectContaining({ id: 2, message_id: 901, uniq_id: PEER, msg: 'forged' }),
    ]);
    expect((await ImCacheManager.getFailedMessageList()).map((m) => m.customId)).toEqual([mine.customId]);
  });

  it('finds the copy by client id only in the room the save is for', async () => {
    const sent = pendingHtml('here', 3_000);
    await ImCacheManager.saveMessage(sent, 7);
    // The room passed to the save decides. In room 8 no row has this client id, so the pending row
    // of room 7 is left alone and row 2 is added.
    await ImCacheManager.saveMessage(echoOf(sent, 905), 8);
    expect((await rows()).map((r) => [r['id'], r['room_id'], r['message_id']])).toEqual([
      [1, 7, null],
      [2, 8, 905],
    ]);
    // The server id still finds its row whatever room a later save names.
    await ImCacheManager.saveMessage(echoOf(sent, 905), 7);
    // This save matches both rows: row 1 by client id in room 7, row 2 by server id 905. Row 2
    // stays and moves to room 7, and row 1 goes.
    expect((await rows()).map((r) => [r['id'], r['room_id'], r['message_id']])).toEqual([[2, 7, 905]]);
  });

  it('keeps the row with the server id and drops the copy found by client id when they differ', async () => {
    const sent = pendingHtml('twice', 3_000);
    await ImCacheManager.saveMessage(sent, 7);
    // A server page brings the confirmed copy without the client id.
    await ImCacheManager.saveMessage(received({ id: 950, uniq_id: ME, msg_type: 'html', msg: sent.msg }), 7);
    // The server's copy had no client id to match by, so the one message now stands in two rows.
    expect((await rows()).map((r) => [r['id'], r['message_id'], r['custom_id']])).toEqual([
      [1, null, sent.customId],
      [2, 950, null],
    ]);

    // The echo carries both ids and so joins the two: row 2, found by server id, takes over the
    // client id, and the pending row 1 is removed.
    await ImCacheManager.saveMessage(echoOf(sent, 950), 7);
    expect(await rows()).toEqual([
      expect.objectContaining({ id: 2, message_id: 950, custom_id: sent.customId, msg_type: 'html' }),
    ]);
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
  });

  it('completes my pending copy with the echo of a message already held as recalled, and keeps the recall', async () => {
    const sent = pendingHtml('撤回后', 3_000);
    await ImCacheManager.saveMessage(sent, 7);
    // The recalled copy comes first, without the client id.
    await ImCacheManager.saveMessage(
      received({ id: 950, uniq_id: ME, msg_type: 'html', msg: '撤回', is_show: 0 }),
      7,
    );
    // The echo finds pending row 1 by client id and recalled row 2 by server id. It must clear the
    // first without putting its own text over the recall in the second.
    await ImCacheManager.saveMessage(echoOf(sent, 950), 7);
    expect(await rows()).toEqual([expect.objectContaining({ id: 2, message_id: 950, msg: '撤回' })]);
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
    expect((await ImCacheManager.getMessageList(7)).map((m) => [m.id, m.isShow])).toEqual([[950, 0]]);
  });

  it('keeps a stored server id when a save has none, and writes the same kind and room as an insert', async () => {
    const sent = pendingHtml('resent', 3_000);
    await ImCacheManager.saveMessage(echoOf(sent, 960), 7);
    // The unsent copy has no server id. Writing that null over 960 would turn a confirmed message
    // back into a pending one.
    await ImCacheManager.saveMessage(sent, 7);
    expect(await rows()).toEqual([
      expect.objectContaining({ message_id: 960, msg_type: 'html_new', room_id: 7 }),
    ]);
    // Both stored kinds, 'html' and 'html_new', are read back as the HTML message class.
    expect((await ImCacheManager.getMessageList(7))[0]).toBeInstanceOf(ImMessageHtmlBean);
  });

  // A row without either id could not be found again by a later save, and the other two cases have
  // a room number that is not positive. The callback must still run, or the promise form of the
  // save would not settle.
  it.each([
    ['neither client id nor server id', received({}), 7],
    ['room 0', received({ id: 1 }), 0],
    ['a negative room', received({ id: 1 }), -3],
  ])('skips a message with %s and still completes', async (_case, message, roomId) => {
    const done = vi.fn();
    ImCacheManager.saveMessageWithCallback(message, done, roomId);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(await rows()).toEqual([]);
  });

  it('does not list a row whose client id is only blanks as pending', async () => {
    const blank = pendingHtml('blank', 3_000);
    // The row is stored but has neither a server id nor a usable client id, so the pending list
    // passes over it.
    blank.customId = '   ';
    await ImCacheManager.saveMessage(blank, 7);
    expect(await rows()).toHaveLength(1);
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
  });

  it('commits saves issued together in one batch, each with its own outcome', async () => {
    // The trigger makes SQLite refuse one insert of the three, which gives the batch a failure in
    // its middle.
    await cache.impl.messageDb!.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON im_message WHEN NEW.custom_id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const seen: string[] = [];
    // The real method is taken before the spy replaces it, so that the spy can note the request
    // and still pass it on with the runner's own `this`.
    const run = SqlBatchRunner.prototype.run;
    vi.spyOn(SqlBatchRunner.prototype, 'run').mockImplementation(function (
      this: SqlBatchRunner,
      r: SqlRequest,
    ) {
      seen.push('ops' in r ? `${r.type}:${r.ops.length}` : r.type);
      return run.call(this, r);
    });
    // Issued in the same turn without awaiting, which is what lets the storage gather them.
    // `Promise.all` still fulfils, because a failed save completes through its callback like any
    // other.
    await Promise.all([
      ImCacheManager.saveMessage(received({ id: 1, custom_id: 'a' }), 7),
      ImCacheManager.saveMessage(received({ id: 2, custom_id: 'bad' }), 7),
      ImCacheManager.saveMessage(received({ id: 3, custom_id: 'c' }), 7),
    ]);
    // One request with three operations, and no separate request for any of the saves.
    expect(seen).toEqual(['batch:3']);
    // The refused message 2 is missing, while 1 before it and 3 after it are committed.
    expect((await rows()).map((r) => r['message_id'])).toEqual([1, 3]);
    expect(Log.log).toHaveBeenCalledWith(
      expect.stringMatching(/^SqfLiteImplements -- 消息缓存入库失败: .*refused/),
    );
  });
});

describe('without an installed storage', () => {
  it('fails every operation to the caller', async () => {
    // Only the manager loses the storage. The fixture keeps its own reference, so tear-down still
    // closes the database that the set-up opened.
    ImCacheManager.instance.dbImpl = null;
    await expect(ImCacheManager.openDb()).rejects.toThrow('dbImpl');
    // The callback form throws inside the promise's executor, which turns the error into a
    // rejection.
    await expect(ImCacheManager.saveMessage(received({ id: 1 }), 7)).rejects.toThrow('dbImpl');
    await expect(ImCacheManager.getMessageList(7)).rejects.toThrow('dbImpl');
    await expect(ImCacheManager.getFailedMessageList()).rejects.toThrow('dbImpl');
    // Without a promise around it the callback form throws straight at the caller, and the
    // callback is not run.
    expect(() => ImCacheManager.getMessageListWithCallback(() => {}, 7)).toThrow('dbImpl');
  });
});
