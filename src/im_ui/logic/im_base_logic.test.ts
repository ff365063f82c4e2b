/*
 * Drives a chat room's logic from opening to closing against a fake HTTP and socket server, a real
 * message cache and the real send code, replacing single calls where a test needs control over
 * timing. `beforeEach` brings up cache, server and socket in that order; `room` creates the logic,
 * `opened` waits for its first page, and `shown` reduces the list to short labels that can be
 * compared with the server's history. Most races are staged by holding an answer behind a `gate`,
 * letting something else happen, and then opening it. The managers are static, so `afterEach`
 * resets them one by one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../../dev/fake_server/server.ts';
import type { FakeServer } from '../../../dev/fake_server/server.ts';
import { imApi } from '../../../dev/fake_server/services/im_api.ts';
import { imSocket } from '../../../dev/fake_server/services/im_socket.ts';
import type { ImSocketState } from '../../../dev/fake_server/services/im_socket.ts';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { MentionTextEditingController } from '../../common_ui/mention/mention_text_editing_controller.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { ImCacheManager } from '../../im_cache/im_cache_manager.ts';
import { setUpCache } from '../../im_cache/im_cache_test_util.ts';
import { SqfLiteImplements } from '../../im_cache/sqf_lite_implements.ts';
import type { CacheFixture } from '../../im_cache/im_cache_test_util.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../im_core/im_manager.ts';
import type { ImResponse } from '../../im_core/im_manager.ts';
import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { SqlEngineNode } from '../../platform/sql_engine_node.ts';
import { warmUpRoomCache } from '../page/room_cache_warm_up.ts';
import { ZorvRetry } from '../../net/zorv_retry.ts';
import { MemoryFileKvStore } from '../../platform/file_kv_store.ts';
import { GetStorageService } from '../../service/get_storage_service.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { IMSocketUtil } from '../../socket/im_socket_util.ts';
import type { SocketCoreImplement } from '../../socket/socket_core_implement.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { CommonThrottle } from '../../util/common_throttle.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { Log } from '../../platform/log.ts';
import { ImConversationBean } from '../bean/im_conversation_bean.ts';
import { ImMessageStatus } from '../bean/im_message_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageInitBean } from '../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../bean/im_message_load_history_bean.ts';
import { ImMessageReplyBean } from '../bean/im_message_reply_bean.ts';
import { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { IMRoomInfoBean } from '../bean/im_room_info_bean.ts';
import { OGPManager } from '../component/ogp/ogp_manager.ts';
import { UserBehaviorUtils } from '../user_behavior/user_behavior_utils.ts';
import { ImUtils } from '../util/im_utils.ts';
import type { AudioEncoder, AudioRecorderPort } from '../../platform/audio_recorder.ts';
import { AudioRecord } from './audio_record.ts';
import { FIRST_PAGE_RETRY_MS, ImBaseLogic } from './im_base_logic.ts';
import type { ImPickedAsset } from './im_base_logic.ts';

/**
 * The failing-page tests replace the shared `waits` list with short ones; this keeps the list to
 * put back afterwards.
 */
const RETRY_WAITS = FIRST_PAGE_RETRY_MS.waits;
import { ImBusinessLogic } from './im_business_logic.ts';
import { ImGroupLogic } from './im_group_logic.ts';
import { messageIdText } from './im_message_key.ts';
import { ImUserLogic } from './im_user_logic.ts';
import { InputAudioRecord, platformAudioPermissions } from './input_audio_record.ts';

/**
 * The fake server's own user, as the tests assume throughout: `ME` is the sender of my messages,
 * `PEER` is the user on the other side of room `ROOM`, and `UUID` names the account whose cache is
 * opened.
 */
const ME = '10001';
const PEER = '7';
const ROOM = 101;
const UUID = 'u-10001-5e8f2a';

/** A room as the tests open it; counts its `finishData` runs. */
class TestLogic extends ImBaseLogic {
  /**
   * An opening must complete once however many pages, retries and reloads take part in it, so
   * several tests compare this counter with 1.
   */
  finished = 0;
  readonly roomKind = 'user';
  titleWidget(): string {
    return '';
  }
  override finishData(): void {
    this.finished++;
  }
}

/** The chat input's value. */
class Field extends MentionTextEditingController {
  constructor(text = '') {
    super({ escapeCharacter: '\u200b', mentionStyle: {} });
    this.text = text;
  }
  get cursor(): number {
    return this.selection.baseOffset;
  }
}

let server: FakeServer;
let sock: ImSocketState;
let cache: CacheFixture;
let logic: ImBaseLogic | null;
let posts: { path: string; params: Record<string, unknown> }[];
let dialogs: string[];
const sleep = ZorvRetry.sleep;
/**
 * Bound before `beforeEach` puts its spy in place. The spy records each request in `posts` and
 * then passes it on through this reference; calling `ImManager._post` from inside the spy would
 * call the spy again.
 */
const realPost = ImManager._post.bind(ImManager);

beforeEach(async () => {
  logic = null;
  posts = [];
  dialogs = [];
  // Not printed, and left so for the file: sockets closing after a test still log.
  Log.print = null;
  // Logging is silenced through spies rather than switched off, so tests can still read the lines
  // given to `Log.log` from its recorded calls.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  // The dialogs become entries of one list in the order they were shown, which lets a test compare
  // the whole sequence, such as ['progress', 'hide'], and notice a progress that was left up or
  // shown twice.
  vi.spyOn(ZorvDialog, 'showProgress').mockImplementation(() => void dialogs.push('progress'));
  vi.spyOn(ZorvDialog, 'hideProgress').mockImplementation(() => void dialogs.push('hide'));
  vi.spyOn(ZorvDialog, 'showNetErr').mockImplementation((text) => void dialogs.push(`请求错误:${text}`));
  vi.spyOn(IMMineInfoUtil, 'refreshInfo').mockResolvedValue();
  // The parameters are copied when the request is made, so a later change to the same object
  // cannot alter what a test reads from `posts`.
  vi.spyOn(ImManager, '_post').mockImplementation(async (api) => {
    posts.push({ path: api.path, params: { ...api.params } });
    return realPost(api);
  });
  // Waits between network retries resolve at once; without this a test with several failing
  // requests would spend real time on them. `afterEach` puts the real function back.
  ZorvRetry.sleep = async () => {};
  cache = await setUpCache(UUID);
  IMMineInfoUtil.imId = ME;
  IMMineInfoUtil.uuid = UUID;
  await ImCacheManager.openDb();
  ControllerRegistry.put(new GetStorageService(new MemoryFileKvStore()));
  MessageListData.reset();
  // Port 0 lets the system choose a free port; the HTTP and socket addresses below are built from
  // the one it chose.
  server = await startFakeServer({ port: 0 });
  sock = imSocket(server.state);
  ImManager.reset();
  await ImManager.debug(`${server.url}/im/`);
  ImManager.setHeaders({ Authorization: server.state.seed.login.token });
  IMSocketUtil.reset();
  // The resend of pending messages on connecting is switched off here, so a pending row that a
  // test stores does not go out by itself. Tests about resending take this mock away again with
  // `mockRestore`.
  vi.spyOn(IMSocketUtil.instance, 'resendPending').mockResolvedValue();
  await IMSocketUtil.instance.init();
  CommonSocketManager.resetSocketUrl(`ws://127.0.0.1:${server.port}/wss`);
  await IMSocketUtil.instance.connectSocket();
  // A test starts with the first connection open and its first frame already received, so a later
  // `waitForConnection(2)` can mean the reconnection.
  const connection = await sock.waitForConnection(1);
  await sock.waitForFrames(connection, 1);
});

afterEach(async () => {
  // The room goes first, while the socket and server it uses still exist. Tests that have closed
  // it themselves close it a second time here, so `onClose` has to bear being called twice.
  logic?.onClose();
  const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
  const core = CommonSocketManager.instance.core as SocketCoreImplement | null;
  await core?.close();
  // The reconnect timer is stopped after the core has closed; left running, it could connect again
  // while the server is being taken down.
  if (core?.reconnectTimer) clearInterval(core.reconnectTimer);
  const connection = sock.latest();
  if (connection) await sock.waitForEnd(connection);
  // One turn of the event loop lets socket events that are already queued run while
  // `console.error` is still muted.
  await new Promise((resolve) => setImmediate(resolve));
  reported.mockRestore();
  await server.close();
  await cache.tearDown();
  vi.restoreAllMocks();
  ZorvRetry.sleep = sleep;
  ImManager.reset();
  IMSocketUtil.reset();
  ControllerRegistry.reset();
  GetStorageService.reset();
  CommonObservable.reset();
  CommonThrottle.reset();
  ImRoomUtils.clearOpenedRoom();
  OGPManager.reset();
  IMMineInfoUtil.uuid = undefined;
});

/**
 * Polls every 5 ms until `read` gives something other than undefined or false. Null, 0 and the
 * empty text count as reached, so a condition on them has to be written as a comparison. Past the
 * limit, 3 seconds by default, it throws, which ends a test that waits for something that does not
 * come.
 */
async function until<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 3000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // A read of the cache is awaited: its promise alone would count as reached.
    const value = await read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A plain wait, used where a test shows that nothing more happens: there is no event to wait for,
 * so the check comes after a pause.
 */
const settle = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));

function room(roomId = ROOM, toId: string | null = null, needSend: ImMessageBean[] | null = null): TestLogic {
  const l = new TestLogic(needSend, roomId, toId);
  // Remembered so that `afterEach` closes the room even when the test fails halfway. A test with
  // several rooms closes the earlier ones itself, since this holds the latest.
  logic = l;
  return l;
}

async function opened(l: TestLogic): Promise<TestLogic> {
  await l.onReady();
  // `onReady` can return before the first page is in, so the flag is awaited separately. The pause
  // after it lets follow-up work such as the read mark finish, and later request counts start from
  // a quiet room.
  await until(() => l.isFirstPageLoaded);
  await settle();
  return l;
}

/** The list newest first: server ids, "c:" + client id without one, "L" and "I" for the placeholders. */
function shown(l: ImBaseLogic): string[] {
  // The placeholder types are tested before the ids, as they have a label of their own. A message
  // counts as pending here when its id text is empty, and then its client id stands in the label.
  return l.messageList.map((m) => {
    if (m instanceof ImMessageLoadHistoryBean) return 'L';
    if (m instanceof ImMessageInitBean) return 'I';
    return messageIdText(m) || `c:${m.customId}`;
  });
}

/**
 * The server's own array, oldest first, and not a copy: changing an entry changes what the server
 * answers next.
 */
const history = () => imApi(server.state).messages.get(ROOM)!;
/**
 * `reverse` works in place, so the array is copied first or the server's history would be turned
 * round. With `from`, newestIds(1, 19) is the 20th newest message, the oldest row of a first page
 * of 20.
 */
const newestIds = (n: number, from = 0) =>
  history()
    .slice()
    .reverse()
    .slice(from, from + n)
    .map((m) => String(m.id));
const paths = (path: string) => posts.filter((p) => p.path === path);

/** A message of the room as the server keeps it. */
function serverMessage(id: number | bigint, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // By default a text of the peer without a client id. `fields` comes last so that a test can
  // override any part, including the room, the sender and the type.
  return {
    id,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'text',
    msg: `m${id}`,
    uniq_id: PEER,
    custom_id: '',
    create_time: '2026-12-20 10:00:00',
    name: '李华',
    ...fields,
  };
}

/** A promise the test settles, for an answer held back. */
function gate<T>(): { promise: Promise<T>; open: (value: T) => void; fail: (e: Error) => void } {
  // The executor of a promise runs at once, so both functions are assigned before `gate` returns.
  // Opening a gate a second time does nothing, which the tests rely on when they release the same
  // answer twice.
  let open!: (value: T) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** The next "im/messageList" waits for the gate, then asks the server. */
function holdMessageList(): { open: () => void; fail: (e: Error) => void; called: () => boolean } {
  // The request reaches the server after the gate has opened, so the page contains whatever the
  // test added in the meantime. Where a page must be older than such a change, the tests use
  // helpers that ask first and hold the answer.
  const g = gate<void>();
  let called = false;
  const real = ImManager.messageList.bind(ImManager);
  // A method that is already mocked keeps its queue: one-time answers set before this call are
  // used up first. That is how a test makes the first request fail and holds the second. `real` is
  // then the mock itself, so the call behind the gate takes whatever is next in that queue.
  const spy = vi.isMockFunction(ImManager.messageList)
    ? vi.mocked(ImManager.messageList)
    : vi.spyOn(ImManager, 'messageList');
  spy.mockImplementationOnce(async (...args) => {
    called = true;
    await g.promise;
    return real(...args);
  });
  return { open: () => g.open(), fail: g.fail, called: () => called };
}

// A room id of -1 means the room is known by its peer alone, so opening it has to find the id
// first, in the conversation list or from the server.
describe('opening a room for a peer', () => {
  it.each([
    ['with a conversation row: its room, no request', true, PEER, ROOM, 0, true],
    ['without a row: one "im/createRoom"', false, PEER, ROOM, 1, true],
    ['that the server cannot create: "请求错误", nothing opened', false, '999', -1, 1, false],
  ])('%s', async (_, withRow, peer, roomId, creates, opens) => {
    if (withRow) {
      const row = new ImConversationBean();
      row.roomId = ROOM;
      row.uniqId = PEER;
      // Replaces the getter of the conversation list, so the lookup by peer finds this one row and
      // no "im/createRoom" is needed.
      vi.spyOn(MessageListData.instance, 'concatAllDataList', 'get').mockReturnValue([row]);
    }
    const l = room(-1, peer);
    await l.onReady();
    await settle(100);
    expect(l.roomId).toBe(roomId);
    expect(paths('im/createRoom')).toHaveLength(creates);
    expect(ImRoomUtils.openedRoomId).toBe(opens ? ROOM : undefined);
    expect(paths('im/messageList').length > 0).toBe(opens);
    if (!opens) {
      expect(dialogs).toContain('请求错误:用户不存在');
      // Without a room id there is nothing to listen for. An observer left behind here would go on
      // reacting to replies chosen in other rooms.
      expect(CommonObservable.hasObservers('im_observe_reply_message_key')).toBe(false);
    }
  });

  it.each([
    ['a room id that is no decimal', { status: 0, data: { room_id: 'abc' } }, '请求错误:{"room_id":"abc"}'],
    ['no data', { status: 0 }, '请求错误:null'],
    [
      'a room id beyond a number',
      { status: 0, data: { room_id: '9007199254740993' } },
      '请求错误:9007199254740993',
    ],
  ])('created with %s: "请求错误", nothing opened', async (_, answer, dialog) => {
    // Scripted with HTTP status 200: the transport succeeds, and it is the body that cannot be
    // used. The last case is 2^53 + 1, which a number would round to 9007199254740992, a different
    // room, so it has to be refused rather than converted.
    server.script.failNext('/im/im/createRoom', 1, 200, JSON.stringify(answer));
    const l = room(-1, PEER);
    await l.onReady();
    await settle(100);
    expect(dialogs).toEqual([dialog]);
    expect(l.roomId).toBe(-1);
    expect(ImRoomUtils.openedRoomId).toBeUndefined();
    expect(paths('im/messageList')).toHaveLength(0);
    expect(CommonObservable.hasObservers('im_observe_reply_message_key')).toBe(false);
  });

  it('fails on a created room id that is no decimal', async () => {
    // Goes round the checks on the server's answer by replacing `createConversation` itself: the
    // room has to judge the text it is given on its own, and '12a' is no decimal although it
    // starts with digits.
    vi.spyOn(ImManager, 'createConversation').mockResolvedValue('12a');
    const l = room(-1, PEER);
    await l.onReady();
    expect(l.roomId).toBe(-1);
    expect(ImRoomUtils.openedRoomId).toBeUndefined();
    expect(CommonObservable.hasObservers('im_observe_locate_message_key')).toBe(false);
  });

  it('does nothing more once closed during the opening', async () => {
    const created = gate<string | null>();
    vi.spyOn(ImManager, 'createConversation').mockReturnValue(created.promise);
    const l = room(-1, PEER);
    const ready = l.onReady();
    // Closed between the request for the room id and its answer. The id that then arrives is
    // valid, so what keeps the room from opening is the check that it has been closed.
    l.onClose();
    created.open(String(ROOM));
    await ready;
    await settle();
    expect(ImRoomUtils.openedRoomId).toBeUndefined();
    expect(paths('im/messageList')).toHaveLength(0);
    expect(CommonObservable.hasObservers('im_observe_reply_message_key')).toBe(false);
  });
});

/** Answers at status 0 whose message list cannot be read. */
const UNREADABLE_PAGES: [string, Record<string, unknown>][] = [
  ['a list that is a text', { status: 0, data: { list: 'x' } }],
  ['a list that is a map', { status: 0, data: { list: { 0: {} } } }],
  ['data that is a text', { status: 0, data: 'x' }],
  ['data that is a list of messages', { status: 0, data: [{ id: 1 }] }],
];

/** Answers at status 0 that say the room has no messages, each as some server writes it. */
const EMPTY_PAGES: [string, Record<string, unknown>][] = [
  ['no data', { status: 0 }],
  ['data that is null', { status: 0, data: null }],
  ['data that is an empty list', { status: 0, data: [] }],
  ['data without a list', { status: 0, data: {} }],
];

describe('a first page that says the room is empty', () => {
  it.each(EMPTY_PAGES)('%s: the opening completes with an empty room and marks it read', async (_, body) => {
    // The scripted body answers one request. None of these bodies has a readable list of messages,
    // yet they all mean an empty room, in contrast to the unreadable ones, which must leave the
    // room as it was.
    server.script.failNext('/im/im/messageList', 1, 200, JSON.stringify(body));
    const l = await opened(room());
    expect(l.isFirstPageLoaded).toBe(true);
    expect(shown(l)).toEqual([]);
    // An empty room is still a room the user has seen: it is marked read and its opening completes
    // like that of a full one.
    expect(paths('im/upRead')).toHaveLength(1);
    expect(l.finished).toBe(1);
  });
});

describe('a first page whose list cannot be read', () => {
  const CACHED_NAME = '缓存的房间';

  /** The room opened once, so that its page is cached, and closed; its information is stored. */
  async function cachedRoom(): Promise<void> {
    const first = await opened(room());
    // The page is shown before it is saved, so the test waits for all 20 rows to be in the cache;
    // closing sooner could leave the second opening with less to show.
    await until(async () => (await ImCacheManager.getMessageList(ROOM)).length === 20);
    first.onClose();
    // The stored room name differs from the one the server now gives, so the test can tell which
    // of the two the room ended up with.
    GetStorageService.instance.getImChatInfo = () => ({ room_info: { room_name: CACHED_NAME } });
    vi.spyOn(ImManager, 'getRoomInfo').mockResolvedValue(
      IMRoomInfoBean.fromJson({ room_info: { room_name: '新的房间' } }),
    );
  }

  it.each(UNREADABLE_PAGES)(
    'at opening, %s: the cached page stays, with the room information that came',
    async (_, body) => {
      await cachedRoom();
      server.script.failNext('/im/im/messageList', 1, 200, JSON.stringify(body));
      const again = room();
      await again.onReady();
      await until(() => vi.mocked(ImManager.getRoomInfo).mock.calls.length === 1);
      // The pause covers the time in which an unreadable page could have cleared the list. The
      // room information arrives in the same load and must be kept although the page is refused.
      await settle(100);
      expect(shown(again)).toEqual(newestIds(20));
      expect(again.roomInfo?.roomInfo?.roomName).toBe('新的房间');
      // The next page that can be read completes the opening.
      await again.getFirstPageDataFromServer();
      await until(() => again.isFirstPageLoaded);
      expect(shown(again)).toEqual(newestIds(20));
    },
  );

  it.each(UNREADABLE_PAGES)('on a reload, %s: the list stays', async (_, body) => {
    const l = await opened(room());
    const before = shown(l);
    server.script.failNext('/im/im/messageList', 1, 200, JSON.stringify(body));
    await l.getFirstPageDataFromServer();
    await settle();
    expect(shown(l)).toEqual(before);
    // Treating the unreadable answer as an empty page would also end the history here, and older
    // messages could then no longer be reached.
    expect(l.noMoreHistory).toBe(false);
  });

  it('skips the elements that are no map, with a log line for each', async () => {
    const real = ImManager.messageList.bind(ImManager);
    vi.spyOn(ImManager, 'messageList').mockImplementationOnce(async (...args) => {
      const answer = (await real(...args)) as { data: { list: unknown[] } };
      // One bad element goes before the 20 messages and two behind them, so the bad ones sit at 0,
      // 21 and 22, the positions that the log lines below must name.
      return { ...answer, data: { ...answer.data, list: [1, ...answer.data.list, 'a', null] } };
    });
    const l = await opened(room());
    expect(shown(l)).toEqual(newestIds(20));
    const skipped = vi.mocked(Log.log).mock.calls.filter(([line]) => /skipped/.test(String(line)));
    expect(skipped.map(([line]) => line)).toEqual([
      'message 0 of the page skipped: not a map but number',
      'message 21 of the page skipped: not a map but string',
      'message 22 of the page skipped: not a map but Null',
    ]);
  });
});

describe('loading a room', () => {
  it('shows progress for an empty cache until the first page, then the newest page and the read mark', async () => {
    // The answer is held so that the progress can be observed at all; otherwise the page might
    // come before it is shown.
    const first = holdMessageList();
    const l = room();
    await l.onReady();
    await until(() => dialogs.includes('progress'));
    first.open();
    await opened(l);
    expect(shown(l)).toEqual(newestIds(20));
    // The first page holds 20 messages, and the cursor for the next older page is the id of its
    // oldest one.
    expect(l.nextId).toBe(newestIds(1, 19)[0]);
    expect(dialogs).toEqual(['progress', 'hide']);
    expect(paths('im/upRead')).toHaveLength(1);
    expect(l.finished).toBe(1);
    // The page was kept: a second opening shows it from the cache at once, with no progress.
    await until(async () => (await ImCacheManager.getMessageList(ROOM)).length === 20);
    l.onClose();
    dialogs = [];
    const held = holdMessageList();
    const again = room();
    await again.onReady();
    await until(() => again.messageList.length === 20);
    expect(shown(again)).toEqual(newestIds(20));
    // Rows from the cache do not complete the opening: the flag waits for the server's page,
    // although the list already looks the same.
    expect(again.isFirstPageLoaded).toBe(false);
    await settle();
    expect(dialogs).toEqual([]);
    held.open();
    await until(() => again.isFirstPageLoaded);
  });

  it("shows the cached page while the host's profile is still out; the room opens once it answers", async () => {
    const first = await opened(room());
    await until(async () => (await ImCacheManager.getMessageList(ROOM)).length === 20);
    first.onClose();
    const asked = paths('im/messageList').length;
    const profile = gate<void>();
    // Holds back the user's profile for one call. The cached rows need no profile, so they may
    // show; registering the open room and asking the server come after it.
    vi.mocked(IMMineInfoUtil.refreshInfo).mockReturnValueOnce(profile.promise);
    const again = room();
    const ready = again.onReady();
    await until(() => again.messageList.length === 20);
    expect(shown(again)).toEqual(newestIds(20));
    // The pause shows that the opening really stands still: with the profile outstanding, neither
    // the open-room mark nor a request may appear.
    await settle();
    expect(ImRoomUtils.openedRoomId).toBeUndefined();
    expect(paths('im/messageList')).toHaveLength(asked);
    profile.open();
    await ready;
    expect(ImRoomUtils.openedRoomId).toBe(ROOM);
    await until(() => again.isFirstPageLoaded);
    expect(paths('im/messageList')).toHaveLength(asked + 1);
  });

  it('puts pending rows at the newest end once, a twin in the page replacing its cache row', async () => {
    const twin = ImMessageHtmlBean.send('twin', 'twin', ROOM);
    const lone = ImMessageHtmlBean.send('lone', 'lone', ROOM);
    // One millisecond later than its twin, which fixes the order of the two pending rows even when
    // both were created in the same instant.
    lone.timestamp = twin.timestamp + 1;
    await ImCacheManager.saveMessage(twin, ROOM);
    await ImCacheManager.saveMessage(lone, ROOM);
    imApi(server.state).addMessage(ROOM, serverMessage(5001, { uniq_id: ME, custom_id: twin.customId }));
    const l = await opened(room());
    // The server has the twin as 5001, so that row takes the place of its pending copy, and `lone`
    // stays pending above it. newestIds(1, 1) is the message just below 5001.
    expect(shown(l).slice(0, 3)).toEqual([`c:${lone.customId}`, '5001', ...newestIds(1, 1)]);
    await settle(100);
    // The stored copy of the twin has to go too. Left in the cache, it would come back as a
    // pending row at the next opening and could be sent again.
    expect(await ImCacheManager.getFailedMessageList({ roomId: ROOM })).toHaveLength(1);
    const [left] = await ImCacheManager.getFailedMessageList({ roomId: ROOM });
    expect(left!.customId).toBe(lone.customId);
  });

  it("shows the first of a page's messages that share a client id, and every one without", async () => {
    const s = imApi(server.state);
    s.addMessage(ROOM, serverMessage(5001, { custom_id: 'dup' }));
    s.addMessage(ROOM, serverMessage(5002, { custom_id: '' }));
    s.addMessage(ROOM, serverMessage(5003, { custom_id: 'dup' }));
    s.addMessage(ROOM, serverMessage(5004, { custom_id: '' }));
    const l = await opened(room());
    // Of 5001 and 5003, which share 'dup', the newer one stays. 5002 and 5004 both have an empty
    // client id, which is no identity, so neither hides the other. With four messages added, the
    // newest seeded one is at offset 4.
    expect(shown(l).slice(0, 4)).toEqual(['5004', '5003', '5002', ...newestIds(1, 4)]);
  });

  describe('a first page that fails', () => {
    beforeEach(() => {
      // Two short waits keep these tests quick. The list is shared by all rooms, so it is put back
      // after each test.
      FIRST_PAGE_RETRY_MS.waits = [60, 120];
    });
    afterEach(() => {
      FIRST_PAGE_RETRY_MS.waits = RETRY_WAITS;
    });

    it.each([
      [
        'a transport failure',
        () => vi.spyOn(ImManager, 'messageList').mockRejectedValueOnce(new Error('offline')),
      ],
      [
        'an error answer',
        () => vi.spyOn(ImManager, 'messageList').mockResolvedValueOnce(null as ImResponse | null),
      ],
    ])(
      'after %s hides progress and stays live without a read mark; the page asked for again completes it once',
      async (_, failPage) => {
        // Queued ahead of the held page below: the opening's request takes the failure, and the
        // first retry takes the gate.
        failPage();
        sock.echoSends = false;
        const sent = ImMessageHtmlBean.send('given', 'given', -1);
        const l = room(ROOM, null, [sent]);
        const retried = holdMessageList();
        await l.onReady();
        await until(() => dialogs.includes('hide'));
        await settle();
        // No page has been shown: nothing is marked read.
        expect(paths('im/upRead')).toHaveLength(0);
        // The room goes on with what it shows: a live message appears, the given send goes out.
        sock.pushMessage(serverMessage(6001));
        await until(() => shown(l).includes('6001'));
        expect(l.isFirstPageLoaded).toBe(true);
        // The message given to the room at its creation goes out although no page has come, and
        // the count is taken again at the end because completing the opening later must not send
        // it twice.
        expect(sock.sends.filter((s) => s.body.custom_id === sent.customId)).toHaveLength(1);
        await settle();
        // Taken after the live message, which causes a read mark of its own, so that the mark
        // belonging to the recovered page can be counted by itself.
        const marks = paths('im/upRead').length;

        // Asked again: its page replaces the list, and the read mark comes with it.
        await until(() => retried.called());
        retried.open();
        await until(() => paths('im/upRead').length === marks + 1);
        expect(shown(l).slice(-1)).toEqual(newestIds(1, 19));
        // One more reload after the recovery: the opening is complete by now, so neither
        // `finishData` nor the given send may run again.
        await l.getFirstPageDataFromServer();
        await settle(100);
        expect(l.finished).toBe(1);
        expect(paths('im/upRead')).toHaveLength(marks + 1);
        expect(sock.sends.filter((s) => s.body.custom_id === sent.customId)).toHaveLength(1);
      },
    );

    it('asks again quietly until a page comes, keeping the room information that came', async () => {
      // Three refusals against a list of two waits: the room has to go on asking after it has used
      // up the list, and the fourth request brings the page.
      imApi(server.state).refuseNext('im/messageList', 3);
      const l = room();
      await l.onReady();
      await until(() => paths('im/messageList').length === 3);
      // The room's information came with the first ask: it holds while the page is still missing.
      expect(l.roomInfo).not.toBeNull();
      await until(() => shown(l).length === 20, 3000);
      expect(paths('im/messageList')).toHaveLength(4);
      // One failure shown, the asks after it quiet.
      expect(dialogs.filter((d) => d.startsWith('请求错误'))).toHaveLength(1);
      const asked = paths('im/messageList').length;
      // Longer than both waits together, so a retry that was still scheduled after the page came
      // would show up in the count.
      await settle(300);
      expect(paths('im/messageList')).toHaveLength(asked);
    });

    it('asks for no older page before any page has come, with nothing cached', async () => {
      // A minute's wait keeps the retry out of this test. The failed request is answered by the
      // mock and does not reach the server, so the expected number of requests is zero.
      FIRST_PAGE_RETRY_MS.waits = [60_000];
      vi.spyOn(ImManager, 'messageList').mockResolvedValueOnce(null as ImResponse | null);
      const l = room();
      await l.onReady();
      await until(() => dialogs.includes('hide'));
      sock.pushMessage(serverMessage(6001));
      await until(() => shown(l).includes('6001'));
      // The list's oldest row is in view: the list reaches its oldest end.
      l.listPort.onReachedOldest?.();
      await settle(100);
      // With no page there is no cursor to page from: the one live row reaching the top must
      // neither send a request nor add the loading row.
      expect(paths('im/messageList')).toHaveLength(0);
      expect(l.messageList.some((m) => m instanceof ImMessageLoadHistoryBean)).toBe(false);
    });

    it('stops asking when the room closes', async () => {
      imApi(server.state).refuseNext('im/messageList', 10);
      const l = room();
      await l.onReady();
      await until(() => paths('im/messageList').length === 2);
      l.onClose();
      // Several times the longest wait. Two requests were made before the close, and a timer that
      // survived it would add a third although the server would go on refusing.
      await settle(400);
      expect(paths('im/messageList')).toHaveLength(2);
    });
  });

  it("puts the stored previews of the HTML messages' links into memory, replies aside", async () => {
    const s = imApi(server.state);
    const html = (text: string) => JSON.stringify({ msg: `<p>${text}</p>`, msg_text: text });
    s.addMessage(ROOM, serverMessage(5101, { msg_type: 'html_new', msg: html('看 https://zorv.test/a') }));
    s.addMessage(ROOM, serverMessage(5102, { msg_type: 'html_new', msg: html('没有链接') }));
    s.addMessage(
      ROOM,
      serverMessage(5103, {
        msg_type: 'reply',
        msg: JSON.stringify({ reply_msg: '<p>https://zorv.test/r</p>', msg_text: 'https://zorv.test/r' }),
      }),
    );
    // Replaced by an empty answer: the test is about which addresses are looked up, not about what
    // is stored for them.
    const lookups = vi.spyOn(OGPManager.instance, 'fetchOGPInfoFromCache').mockResolvedValue([]);
    await opened(room());
    const looked = lookups.mock.calls.flatMap(([urls]) => urls);
    expect(looked).toContain('https://zorv.test/a');
    expect(looked).not.toContain('https://zorv.test/r');
  });

  it('applies the page when the room information fails, keeping the cached information', async () => {
    const stored = IMRoomInfoBean.fromJson({ room_info: { room_name: '缓存的房间' } });
    GetStorageService.instance.getImChatInfo = () => ({ room_info: { room_name: '缓存的房间' } });
    // Page and room information are asked for together, and a failure of the information must not
    // take the page down with it.
    vi.spyOn(ImManager, 'getRoomInfo').mockRejectedValue(new Error('offline'));
    const l = await opened(room());
    expect(shown(l)).toEqual(newestIds(20));
    expect(l.roomInfo?.roomInfo?.roomName).toBe(stored.roomInfo?.roomName);
  });

  it('takes a message pushed after the page was built but before it was applied', async () => {
    const info = gate<IMRoomInfoBean>();
    // Holding the room information keeps the finished page from being applied, which opens the gap
    // this test needs: the live message arrives when the page can no longer contain it.
    vi.spyOn(ImManager, 'getRoomInfo').mockReturnValueOnce(info.promise);
    const l = room();
    await l.onReady();
    await until(() => paths('im/messageList').length === 1);
    await settle(100);
    sock.pushMessage(serverMessage(6002));
    await settle();
    info.open(IMRoomInfoBean.fromJson({}));
    await until(() => l.isFirstPageLoaded);
    // Applying the page replaces the list, so 6002 survives only if the room carries over what
    // came live in between.
    expect(shown(l)[0]).toBe('6002');
    expect(paths('im/upRead')).toHaveLength(1);
  });
});

/** The SQL texts the message database compiles from now on. */
function compiled(): string[] {
  const texts: string[] = [];
  const prepare = SqlEngineNode.prototype.prepare;
  // A plain `function` and not an arrow, because the engine is passed as `this` and the real
  // `prepare` needs it. The patch is on the prototype and so covers connections opened later as
  // well.
  vi.spyOn(SqlEngineNode.prototype, 'prepare').mockImplementation(function (this: SqlEngineNode, sql) {
    texts.push(sql);
    return prepare.call(this, sql);
  });
  return texts;
}

/** The conversation list with `roomIds` in its main list, top first. */
function listOf(...roomIds: number[]): void {
  // The ids are given from the top of the list down; the first one is the room that the warm-up is
  // expected to read.
  MessageListData.instance.mainList = roomIds.map((roomId) =>
    ImConversationBean.fromJson({ room_id: roomId, type: 'user', uniq_id: String(roomId) }),
  );
}

describe('the cached page read as the room is registered', () => {
  /** Fills the cache with the newest page, as a first opening leaves it. */
  async function cachedOnce(): Promise<void> {
    const first = await opened(room());
    await until(async () => (await ImCacheManager.getMessageList(ROOM)).length === 20);
    first.onClose();
    dialogs = [];
  }

  /** Registers a new room as the openers do; what the page would draw at each rebuild. */
  function registered(): { l: TestLogic; draws: (number | 'held')[] } {
    const l = room();
    const draws: (number | 'held')[] = [];
    // Notes what a rebuild would draw at the moment of each change: 'held' while the first draw is
    // held back, otherwise the number of rows. The first entry therefore tells whether the page
    // ever appeared empty.
    l.changes.addListener(() => draws.push(l.holdsFirstDraw ? 'held' : l.messageList.length));
    // Nothing in this group calls `onReady`: putting the logic into the registry is what starts
    // its opening. The base class is given as the type and the room's own tag tells it from other
    // rooms.
    ControllerRegistry.put<ImBaseLogic>(l, { type: ImBaseLogic, tag: l.tag });
    return { l, draws };
  }

  /** The next cached page's read waits for the gate. */
  function holdCachedRead(): () => void {
    const g = gate<void>();
    const real = ImCacheManager.getMessageList.bind(ImCacheManager);
    // Holds one read of the cached page; later reads go straight through.
    vi.spyOn(ImCacheManager, 'getMessageList').mockImplementationOnce(async (roomId) => {
      await g.promise;
      return real(roomId);
    });
    return () => g.open();
  }

  it('asks the cache at once; the page draws first with the rows, read once, no progress', async () => {
    await cachedOnce();
    const read = vi.spyOn(ImCacheManager, 'getMessageList');
    const held = holdMessageList();
    const { l, draws } = registered();
    // Checked without any wait in between: the read starts during the registration itself, which
    // is what lets the rows be ready for the first frame.
    expect(read).toHaveBeenCalledTimes(1);
    expect(l.holdsFirstDraw).toBe(true);
    await until(() => l.messageList.length === 20);
    expect(l.holdsFirstDraw).toBe(false);
    expect(draws[0]).toBe(20);
    expect(shown(l)).toEqual(newestIds(20));
    held.open();
    await until(() => l.isFirstPageLoaded);
    await settle();
    // The count is taken again after the opening has finished, which shows that it used the rows
    // of the early read instead of asking the cache a second time.
    expect(read).toHaveBeenCalledTimes(1);
    expect(dialogs).not.toContain('progress');
    expect(ImRoomUtils.openedRoomId).toBe(ROOM);
  });

  it.each([
    ['the top row', false],
    ['the first row a tap opens, below an aggregated service window', true],
  ])(
    "after the list's warm-up, %s draws its first frame with the rows that read kept",
    async (_, belowFold) => {
      await cachedOnce();
      listOf(ROOM, ROOM + 1);
      if (belowFold) {
        const fold = ImConversationBean.fromJson({ room_id: 701, type: 'business', is_user_company: 1 });
        // A fold entry stands for a group of service windows and is no room that a tap opens at
        // once, so the warm-up has to pass over it and read the room below.
        fold.isFoldEntry = true;
        MessageListData.instance.mainList.unshift(fold);
      }
      await warmUpRoomCache(() => false);
      // The spies are set after the warm-up, so they see the reads of the opening alone. Both must
      // stay unused: the page and the pending rows were kept from the warm-up.
      const read = vi.spyOn(ImCacheManager, 'getMessageList');
      const pending = vi.spyOn(ImCacheManager, 'getFailedMessageList');
      const held = holdMessageList();
      const { l, draws } = registered();
      await until(() => l.messageList.length === 20);
      expect(draws[0]).toBe(20);
      expect(shown(l)).toEqual(newestIds(20));
      expect(read).not.toHaveBeenCalled();
      expect(pending).not.toHaveBeenCalled();
      held.open();
      await until(() => l.isFirstPageLoaded);
      await settle();
      expect(dialogs).not.toContain('progress');
    },
  );

  it.each([
    ['read again ahead of the opening once saved', true],
    ['read by the opening, when nothing reads it again', false],
  ])(
    'a message received for the top room after the warm-up is in its first frame: %s',
    async (_label, again) => {
      await cachedOnce();
      listOf(ROOM);
      const ahead = vi.spyOn(ImCacheManager, 'readRoomPageAhead');
      await warmUpRoomCache(() => false);
      // Without this hook nothing reads the room again when the new message makes the kept rows
      // outdated. The opening must then go to the cache itself rather than show rows that lack
      // 8001.
      if (!again) ImCacheManager.onReadAheadDropped = null;
      sock.pushMessage(serverMessage(8001));
      await vi.waitFor(async () => expect((await ImCacheManager.getMessageList(ROOM))[0]?.id).toBe(8001));
      if (again) {
        await vi.waitFor(() => expect(ahead).toHaveBeenCalledTimes(2));
        // The second call of the read-ahead has begun but not ended at this point; awaiting its
        // result makes sure that the renewed rows are in place before the room is created.
        await ahead.mock.results[1]!.value;
      }
      const read = vi.spyOn(ImCacheManager, 'getMessageList');
      const held = holdMessageList();
      const { l, draws } = registered();
      await until(() => l.messageList.length === 20);
      expect(draws[0]).toBe(20);
      // The cached page is limited to 20 rows, so the new message pushes out the oldest one and 19
      // of the earlier rows remain.
      expect(shown(l)).toEqual(['8001', ...newestIds(19)]);
      expect(read).toHaveBeenCalledTimes(again ? 0 : 1);
      held.open();
      await until(() => l.isFirstPageLoaded);
      // The hook is static and outlives the room. Cleared here, it cannot start reads in the tests
      // that follow.
      ImCacheManager.onReadAheadDropped = null;
    },
  );

  it('draws without the rows once the read has taken too long, and shows them when they come', async () => {
    await cachedOnce();
    const release = holdCachedRead();
    const held = holdMessageList();
    const { l, draws } = registered();
    expect(l.holdsFirstDraw).toBe(true);
    await until(() => !l.holdsFirstDraw);
    // A single rebuild with no rows: the hold ended because of the time, while the cache read was
    // still out.
    expect(draws).toEqual([0]);
    release();
    await until(() => l.messageList.length === 20);
    expect(draws.at(-1)).toBe(20);
    held.open();
    await until(() => l.isFirstPageLoaded);
  });

  // What shows rows while the cache is slow to open and the room's own first page is held; the
  // cache's read is let go afterwards in any case.
  it.each([
    [
      'its rows come, before the first page',
      async (_l: ImBaseLogic, _held: unknown, release: () => void) => release(),
    ],
    [
      "a reconnection's page comes before the own page, with its rows",
      async (l: ImBaseLogic, held: ReturnType<typeof holdMessageList>) => {
        // The room's own request has to take the held answer first. A reload sent earlier would be
        // caught by the gate in its place and would wait as well.
        await until(() => held.called());
        await l.getFirstPageDataFromServer();
      },
    ],
  ] as const)('a cache slow to open: the progress shown meanwhile goes as %s', async (_name, showRows) => {
    await cachedOnce();
    // With the cache reported as not open, the room cannot count on quick rows and shows the
    // progress, which the tests with an open cache expect not to see.
    vi.spyOn(ImCacheManager, 'isOpened', 'get').mockReturnValue(false);
    const release = holdCachedRead();
    const held = holdMessageList();
    const { l } = registered();
    await until(() => dialogs.includes('progress'));
    await showRows(l, held, release);
    await until(() => l.messageList.length === 20);
    await settle();
    // Hidden as soon as rows show, although the first page of the room is still outstanding and
    // the opening therefore not complete.
    expect(dialogs).toEqual(['progress', 'hide']);
    expect(l.isFirstPageLoaded).toBe(false);
    // In the first case the gate is already open and this does nothing; in the second it lets the
    // late cache rows in, which must not bring the progress back.
    release();
    held.open();
    await until(() => l.isFirstPageLoaded);
    await settle();
    expect(dialogs.filter((d) => d === 'progress')).toHaveLength(1);
    expect(shown(l)).toEqual(newestIds(20));
  });

  it.each([
    ['the cached rows are drawn', (_l: ImBaseLogic, release: () => void) => release()],
    ['the room is closed', (l: ImBaseLogic) => l.onClose()],
  ])(
    'runs what waits for the first draw after the frame that follows the hold, once %s',
    async (_end, endHold) => {
      await cachedOnce();
      const release = holdCachedRead();
      const held = holdMessageList();
      const { l } = registered();
      const ran: boolean[] = [];
      // Records the state at the time the callback runs: true would mean that it ran while the
      // page was still held back.
      l.afterFirstDraw(() => ran.push(l.holdsFirstDraw));
      // Frames go by while the draw is held (for at most 100 ms).
      await settle(40);
      expect(l.holdsFirstDraw).toBe(true);
      expect(ran).toEqual([]);
      endHold(l, release);
      await until(() => !l.holdsFirstDraw);
      // Checked right after the hold has ended: the callback is not part of ending it but comes a
      // frame later, when the page has been drawn.
      expect(ran).toEqual([]);
      await until(() => ran.length > 0);
      expect(ran).toEqual([false]);
      held.open();
      l.onClose();
    },
  );

  it('closed while the read is out: the page is let go, and nothing else follows', async () => {
    await cachedOnce();
    const asked = paths('im/messageList').length;
    const release = holdCachedRead();
    const { l, draws } = registered();
    l.onClose();
    // Closing ends the hold at once, without waiting for the cache; otherwise a page on its way
    // out would stay undrawn until the read came back.
    expect(l.holdsFirstDraw).toBe(false);
    release();
    await settle(100);
    expect(l.messageList).toEqual([]);
    expect(draws).toEqual([]);
    expect(ImRoomUtils.openedRoomId).toBeUndefined();
    expect(paths('im/messageList')).toHaveLength(asked);
    expect(CommonObservable.hasObservers('im_observe_reply_message_key')).toBe(false);
  });

  it.each([
    ['the cached rows are read', (_l: ImBaseLogic, release: () => void) => release(), ['released', 20]],
    ['the read takes too long', () => {}, ['released', 0]],
    ['the room is closed', (l: ImBaseLogic) => l.onClose(), ['released']],
  ] as const)(
    'lets the page enter as the hold ends, before the rebuild that draws it, once %s',
    async (_end, endHold, expected) => {
      await cachedOnce();
      const release = holdCachedRead();
      const held = holdMessageList();
      const { l, draws } = registered();
      // The same array under a wider type: the release and the rebuilds are noted in one sequence,
      // which is the only way to see which came first.
      const events: (number | 'held' | 'released')[] = draws;
      l.whenFirstDrawReleased(() => events.push('released'));
      endHold(l, release);
      await until(() => !l.holdsFirstDraw);
      await settle();
      // Compared as a prefix, since further rebuilds may follow. After a close just the release is
      // expected, with no particular rebuild behind it.
      expect(events.slice(0, expected.length)).toEqual(expected);
      // Without a hold, at once.
      const after: string[] = [];
      // Without a hold the callback runs inside the call, so the next line can check it with no
      // wait.
      l.whenFirstDrawReleased(() => after.push('now'));
      expect(after).toEqual(['now']);
      release();
      held.open();
      l.onClose();
    },
  );

  it("reads what the top room's opening reads: that opening compiles nothing more and shows its rows", async () => {
    await cachedOnce();
    // The module started again: a new connection to the file, nothing compiled yet.
    await cache.impl.messageDb?.close();
    cache.impl = new SqfLiteImplements();
    ImCacheManager.instance.dbImpl = cache.impl;
    // Forgets the old state and opens the same database again through the new implementation.
    // Statements compiled by the earlier opening are gone with the old connection, so the counts
    // below start from nothing.
    ImCacheManager.reset();
    await ImCacheManager.openDb();
    listOf(ROOM, ROOM + 1);
    const read = vi.spyOn(ImCacheManager, 'getMessageList');
    const lookups = vi.spyOn(OGPManager.instance, 'fetchOGPInfoFromCache');
    const texts = compiled();
    await warmUpRoomCache(() => false);
    expect(read.mock.calls).toEqual([[ROOM]]);
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(texts.length).toBeGreaterThan(0);
    // Emptied after the warm-up has compiled its statements; what is added from here on is the
    // opening's own work, and the test expects none.
    texts.length = 0;
    const held = holdMessageList();
    const { l, draws } = registered();
    await until(() => l.messageList.length === 20);
    expect(draws[0]).toBe(20);
    expect(texts).toEqual([]);
    held.open();
    await until(() => l.isFirstPageLoaded);
    l.onClose();
    await settle();
    await cache.impl.messageDb?.close();
  });
});

describe('the caches read ahead for the top room of the list', () => {
  // With an empty list the read goes to room id 1. The rows do not matter there; the point is that
  // the statements are compiled before a room is opened.
  it.each([
    [
      'an empty list reads an unused room: the statements are compiled all the same',
      [] as number[],
      () => false,
      [[1]],
    ],
    ['a chat page up by the time the cache is open reads nothing', [ROOM], () => true, []],
  ])('%s', async (_label, rooms, chatPageUp, reads) => {
    listOf(...rooms);
    const read = vi.spyOn(ImCacheManager, 'getMessageList');
    await warmUpRoomCache(chatPageUp);
    expect(read.mock.calls).toEqual(reads);
  });

  it('logs a failing read and goes no further', async () => {
    listOf(ROOM);
    // Stops the sequence at the read of the pending rows. The warm-up only saves time, so it logs
    // the error and resolves instead of rejecting, and the link previews that would follow are not
    // looked up.
    vi.spyOn(ImCacheManager, 'getFailedMessageList').mockRejectedValue(new Error('disk gone'));
    const lookups = vi.spyOn(OGPManager.instance, 'fetchOGPInfoFromCache');
    await expect(warmUpRoomCache(() => false)).resolves.toBeUndefined();
    expect(vi.mocked(Log.log).mock.calls.flat()).toContain('room cache warm-up: Error: disk gone');
    expect(lookups).not.toHaveBeenCalled();
  });
});

/** The list port's jumps, in order: 'position', 'newest' or 'oldest'. */
function recordJumps(l: ImBaseLogic): string[] {
  const jumps: string[] = [];
  // Binds a list that moves nothing and notes the calls. `push` returns a number, which the port
  // can ignore.
  l.listPort.bind({
    scrollToPosition: () => jumps.push('position'),
    scrollToNewest: () => jumps.push('newest'),
    scrollToOldest: () => jumps.push('oldest'),
  });
  return jumps;
}

describe('history paging', () => {
  it('asks one page at a time and stops at the beginning', async () => {
    const l = await opened(room());
    const held = holdMessageList();
    // Called twice while the answer is held: the second call must find a request under way and add
    // neither a request nor a second loading row.
    l.listPort.reachedOldest();
    l.listPort.reachedOldest();
    expect(shown(l).at(-1)).toBe('L');
    held.open();
    await until(() => l.canRequestHistory);
    // One request from the opening and one for the older page. The loading row has gone from the
    // list again by the time the rows are compared.
    expect(paths('im/messageList')).toHaveLength(2);
    expect(shown(l)).toEqual(newestIds(history().length));
    // '0' is the cursor that marks the beginning of the history; from here on reaching the top
    // must not ask again.
    expect(l.nextId).toBe('0');
    expect(l.noMoreHistory).toBe(true);
    l.listPort.reachedOldest();
    await settle();
    expect(paths('im/messageList')).toHaveLength(2);
  });

  // The card needs all four conditions at once: room type 1, an empty source, the user as its
  // leader, and a card not closed before. The last three rows each break one of them.
  it.each([
    ['a square led by me', 1, '', 1, false, true],
    ['a square I only belong to', 1, '', 0, false, false],
    ['an enterprise community', 1, 'virizu', 1, false, false],
    ['a square whose card I closed', 1, '', 1, true, false],
  ])('ends with the group-created card in %s: %s', async (_, roomType, source, leader, closed, card) => {
    const info = IMRoomInfoBean.fromJson({
      room_info: { room_type: roomType, source },
      member_list: [{ uniq_id: ME, is_leader: leader }],
    });
    vi.spyOn(ImManager, 'getRoomInfo').mockResolvedValue(info);
    const l = await opened(room());
    // Set after the opening and before the history ends, since the card is due when the beginning
    // of the history is reached.
    l.initCardClosed = closed;
    l.listPort.reachedOldest();
    await until(() => l.noMoreHistory);
    expect(shown(l).at(-1) === 'I').toBe(card);
  });

  it.each<[string, string, string[]]>([
    ['a body that is no JSON', 'garbage!!', []],
    ['a status other than 0', JSON.stringify({ status: 1, data: '忙' }), ['请求错误:忙']],
    ...UNREADABLE_PAGES.map(([what, body]): [string, string, string[]] => [what, JSON.stringify(body), []]),
  ])('after a page answered with %s, the next reach of the top asks again', async (_, body, shownDialogs) => {
    // The first page loads normally and the scripted body hits the second request, so the failure
    // concerns an older page alone.
    const l = await opened(room());
    const cursor = l.nextId;
    // The drawn list has reached its top and asks; the page fails.
    server.script.failNext('/im/im/messageList', 1, 200, body);
    dialogs = [];
    l.listPort.reachedOldest(1);
    await until(() => paths('im/messageList').length === 2 && l.canRequestHistory);
    expect(shown(l)).toEqual(newestIds(20));
    expect(dialogs).toEqual(shownDialogs);
    // Still at the top, nothing more is asked; scrolled away and back, the same page is.
    l.listPort.oldestDrawn(true, 1);
    await settle();
    expect(paths('im/messageList')).toHaveLength(2);
    l.listPort.oldestDrawn(false, 1);
    l.listPort.oldestDrawn(true, 1);
    await until(() => l.noMoreHistory);
    // The opening asks with an empty cursor, and the two later requests carry the same one: a
    // failed page must not move the cursor, or the messages it should have brought would be
    // skipped.
    expect(paths('im/messageList').map((p) => p.params.next_id)).toEqual(['', cursor, cursor]);
    expect(shown(l)).toEqual(newestIds(history().length));
  });

  describe('a page without a usable next_id', () => {
    /** What a page's `next_id` becomes, from the ids of its messages (oldest first); no `value`: absent. */
    type Rewrite = (ids: readonly (number | bigint)[]) => { value?: unknown };
    // The first four values give no cursor, so the room has to take the id of the oldest message
    // it received. The last two point at the fourth oldest message of the page itself and are used
    // as they are, so the following page brings some messages a second time.
    const cases: [string, Rewrite, 'oldest' | 'fourth'][] = [
      ['absent', () => ({}), 'oldest'],
      ['null', () => ({ value: null }), 'oldest'],
      ['an object', () => ({ value: {} }), 'oldest'],
      ['empty', () => ({ value: '' }), 'oldest'],
      // A cursor inside the page: the older page overlaps the list.
      ['a number', (ids) => ({ value: Number(ids[3]) }), 'fourth'],
      ['a decimal text', (ids) => ({ value: String(ids[3]) }), 'fourth'],
    ];

    /** The `at`-th "im/messageList" (1 the first page) answers with its `data` changed. */
    function rewritePage(at: number, change: (data: Record<string, unknown>) => void): void {
      const real = ImManager.messageList.bind(ImManager);
      let calls = 0;
      vi.spyOn(ImManager, 'messageList').mockImplementation(async (...args) => {
        const answer = await real(...args);
        // The counter goes up after the real answer has come, and answers other than the chosen
        // one pass unchanged. The data is copied on its top level before it is altered.
        if (++calls !== at || answer === null) return answer;
        const data = { ...(answer.data as Record<string, unknown>) };
        change(data);
        return { ...answer, data } as ImResponse;
      });
    }

    function rewriteNextId(at: number, rewrite: Rewrite): void {
      rewritePage(at, (data) => {
        const next = rewrite((data.list as { id: number | bigint }[]).map((m) => m.id));
        delete data.next_id;
        // An object without `value` leaves the field out, while a `value` of null sends null; the
        // `in` test keeps these two apart.
        if ('value' in next) data.next_id = next.value;
      });
    }

    async function pageToTheEnd(l: TestLogic): Promise<void> {
      // At most five pages, so a cursor that does not advance ends in a failed check below instead
      // of an endless loop.
      for (let i = 0; i < 5 && !l.noMoreHistory; i++) {
        const asked = paths('im/messageList').length;
        l.listPort.reachedOldest();
        await until(() => paths('im/messageList').length > asked && l.canRequestHistory);
      }
      expect(l.noMoreHistory).toBe(true);
    }

    // Six values on two pages give twelve cases; the number at the end says which request has its
    // answer rewritten.
    it.each(
      cases.flatMap(([what, rewrite, expected]) => [
        ['first', what, rewrite, expected, 1] as const,
        ['older', what, rewrite, expected, 2] as const,
      ]),
    )(
      '%s page, next_id %s: the next page is asked from the page and adds no copy',
      async (_, __, rewrite, expected, at) => {
        rewriteNextId(at, rewrite);
        const l = await opened(room());
        if (at === 2) {
          l.listPort.reachedOldest();
          await until(() => paths('im/messageList').length === 2 && l.canRequestHistory);
        }
        // The rewritten page's messages, oldest first, as the server sent them.
        const all = history();
        // With 20 messages to a page, the first holds the last 20 of the history and the older one
        // the 20 before them, or fewer if the history is shorter.
        const page = at === 1 ? all.slice(-20) : all.slice(0, -20).slice(-20);
        const cursor = String(expected === 'oldest' ? page[0]!.id : page[3]!.id);
        expect(l.nextId).toBe(cursor);
        expect(l.noMoreHistory).toBe(false);
        await pageToTheEnd(l);
        // Requests are counted from 1 in `at` but from 0 in this list, so index `at` is the
        // request that follows the rewritten page.
        expect(paths('im/messageList')[at]!.params.next_id).toBe(cursor);
        // The whole history with no row twice: messages that an overlapping page repeats must not
        // be added again.
        expect(shown(l)).toEqual(newestIds(all.length));
      },
    );

    it.each([
      ['first', 1],
      ['older', 2],
    ])('an empty %s page without next_id ends the history', async (_, at) => {
      rewritePage(at, (data) => {
        // Empty and without a cursor there is nothing to continue from, neither a value nor an
        // oldest message, and so the room takes it as the end.
        data.list = [];
        delete data.next_id;
      });
      const l = await opened(room());
      if (at === 2) {
        l.listPort.reachedOldest();
        await until(() => paths('im/messageList').length === 2 && l.canRequestHistory);
      }
      expect([l.nextId, l.noMoreHistory]).toEqual(['0', true]);
      const asked = paths('im/messageList').length;
      l.listPort.reachedOldest();
      await settle();
      expect(paths('im/messageList')).toHaveLength(asked);
      expect(shown(l)).toEqual(at === 1 ? [] : newestIds(20));
    });
  });

  it('drops a page that lands after a reload replaced the list, and pages again', async () => {
    const l = await opened(room());
    const held = holdMessageList();
    l.listPort.reachedOldest();
    // The reload overtakes the held page. That page belongs to the list as it was before and must
    // not be appended to the new one, even though its messages would fit.
    await l.getFirstPageDataFromServer();
    held.open();
    await until(() => l.canRequestHistory);
    await settle();
    expect(shown(l)).toEqual(newestIds(20));
    // The dropped page must not leave the room in a loading state: the next reach of the top has
    // to ask again and bring the rest.
    l.listPort.reachedOldest();
    await until(() => l.noMoreHistory);
    expect(shown(l)).toEqual(newestIds(history().length));
  });

  it('asks no older page for a reload drawn at its oldest before its jump to the newest, and one at the next return', async () => {
    const l = await opened(room());
    const jumps = recordJumps(l);
    // Paged once, then read on below the oldest row.
    l.listPort.reachedOldest(1);
    await until(() => l.noMoreHistory && l.canRequestHistory);
    await settle();
    l.listPort.oldestDrawn(false, 1);
    const asked = paths('im/messageList').length;
    jumps.length = 0;
    // The reconnection's page replaces the list, drawn first where the old rows stood: its oldest row shows.
    const reload = l.getFirstPageDataFromServer();
    // The new rows are in the list before `reload` has finished, and the list is reported at its
    // oldest row in just that gap, before the jump to the newest.
    await until(() => shown(l).length === 20);
    l.listPort.oldestDrawn(true, 1);
    await reload;
    await until(() => jumps.length > 0);
    l.listPort.oldestDrawn(true, 1);
    await settle();
    expect(jumps).toEqual(['newest']);
    // One request more, and that is the reload itself. Taking the moment at the top for a scroll
    // by the user would have added another and moved the history on without anyone asking.
    expect(paths('im/messageList')).toHaveLength(asked + 1);
    // Taken to the newest, then back at the top: the next older page is asked.
    l.listPort.oldestDrawn(false, 1);
    l.listPort.oldestDrawn(true, 1);
    await until(() => shown(l).length === history().length);
    expect(paths('im/messageList')).toHaveLength(asked + 2);
  });

  it.each([
    ['the page comes after the frame: the loading row is shown', false, ['oldest']],
    ['the page comes before the frame: the rows stay where they are', true, []],
  ])('jumps to the loading row when %s', async (_, pageFirst, expected) => {
    const l = await opened(room());
    const jumps = recordJumps(l);
    const frames: (() => void)[] = [];
    // Collects what the room wants to do in the next frame instead of running it, so the test
    // decides whether the frame or the page comes first. It is restored once the request is out,
    // and the later work of the room uses real frames.
    const later = vi.spyOn(CommonOperate, 'nextFrameRefresh').mockImplementation((run) => frames.push(run));
    const held = holdMessageList();
    l.listPort.reachedOldest();
    await until(() => held.called());
    later.mockRestore();
    // Here the page is in and the loading row gone before the frame runs, so the jump prepared for
    // that row has lost its purpose and must not move the list.
    if (pageFirst) {
      held.open();
      await until(() => l.canRequestHistory);
    }
    for (const run of frames.splice(0)) run();
    held.open();
    await until(() => l.canRequestHistory);
    expect(jumps).toEqual(expected);
    expect(shown(l)).toEqual(newestIds(Math.min(40, history().length)));
  });

  it('pages again after a reload whose cursor is not the end', async () => {
    const l = await opened(room());
    l.listPort.reachedOldest();
    await until(() => l.noMoreHistory);
    await l.getFirstPageDataFromServer();
    // The earlier end of the history belonged to the longer list. After the reload 20 rows are
    // shown again, and paging has to start anew from their cursor.
    expect(l.noMoreHistory).toBe(false);
    expect(shown(l)).toEqual(newestIds(20));
  });
});

describe("ids beyond a number's reach", () => {
  // 2^53 + 1, its rounded neighbour 2^53 and 2^63 - 1: a number holds only the middle one.
  const [BELOW, ABOVE, TOP] = [9007199254740992n, 9007199254740993n, 9223372036854775807n];

  it('shows, keys, pages and replaces history entries by their exact ids', async () => {
    const s = imApi(server.state);
    // Two messages to a page put the exact id 2^53 + 1 at the page border, where it becomes the
    // cursor for the next request.
    s.pageSize = 2;
    s.messages.set(ROOM, [
      serverMessage(1001),
      serverMessage(BELOW),
      serverMessage(ABOVE),
      serverMessage(TOP),
    ]);
    const l = await opened(room());
    expect(l.messageList.map((m) => m.idText)).toEqual([String(TOP), String(ABOVE)]);
    expect(l.nextId).toBe(String(ABOVE));
    await until(async () => (await ImCacheManager.getMessageList(ROOM)).length === 2);
    // Read back from the cache, which has to keep the ids exactly as well; rounding there would
    // make the rows differ from those of the server.
    expect((await ImCacheManager.getMessageList(ROOM)).map((m) => m.idText)).toEqual([
      String(TOP),
      String(ABOVE),
    ]);

    l.listPort.reachedOldest();
    await until(() => l.canRequestHistory && l.messageList.length > 2);
    expect(paths('im/messageList').at(-1)!.params.next_id).toBe(String(ABOVE));
    // Only an exact cursor brings 2^53, which a rounded one would have skipped.
    expect(shown(l)).toEqual([String(TOP), String(ABOVE), String(BELOW), '1001']);

    const top = l.messageList[0]!;
    const key = l.listPort.keyOf(top);
    sock.pushMessage(serverMessage(TOP, { msg: 'edited' }));
    await until(() => l.messageList[0]?.msg === 'edited');
    expect(shown(l)).toEqual([String(TOP), String(ABOVE), String(BELOW), '1001']);
    // The edited message is a new object for the same row. Its key is built from the exact id and
    // stays, so the list does not treat it as a different row.
    expect(l.listPort.keyOf(l.messageList[0]!)).toBe(key);
  });
});

describe('replacing answers', () => {
  it('applies a late first page only when no later request has applied', async () => {
    const held = holdMessageList();
    const l = room();
    await l.onReady();
    await until(() => held.called());
    imApi(server.state).addMessage(ROOM, serverMessage(7001));
    // The reload goes out while the room's own request is held, and it is applied first. From then
    // on the older request must not replace the list.
    await l.getFirstPageDataFromServer();
    expect(shown(l)[0]).toBe('7001');
    held.open();
    await until(() => l.roomInfo !== null);
    await settle(100);
    expect(shown(l)[0]).toBe('7001');
    // The late load still completes the opening, once: its page is refused, but the opening is not
    // repeated or left hanging because of that.
    expect(l.finished).toBe(1);
    // The late page is dropped; its room information is not.
    expect(l.roomInfo?.userInfo?.uniqId).toBe(PEER);
  });

  it('keeps a message sent while a reload is out at the newest end', async () => {
    const l = await opened(room());
    l.setInputController(new Field('while reloading'));
    const held = holdMessageList();
    const reload = l.getFirstPageDataFromServer();
    await until(() => held.called());
    // Without an echo the text stays pending for the rest of the test, so the row can be followed
    // by its client id.
    sock.echoSends = false;
    l.sendTxtMessage();
    const pendingId = l.messageList[0]!.customId;
    held.open();
    await reload;
    expect(shown(l)[0]).toBe(`c:${pendingId}`);
    // The pending message is known from the list and from the cache alike; whichever of them the
    // reload uses, one row must come of it.
    expect(shown(l).filter((s) => s === `c:${pendingId}`)).toHaveLength(1);
  });

  it('keeps the echo of a message resent while a reload is out, not its pending copy', async () => {
    const l = await opened(room());
    l.setInputController(new Field('resent'));
    sock.echoSends = false;
    l.sendTxtMessage();
    const pendingId = l.messageList[0]!.customId;
    await settle(100);
    const stored = await ImCacheManager.getFailedMessageList({ roomId: ROOM });
    expect(stored).toHaveLength(1);
    // The reconnection's reload goes out; the resend's echo comes before its page, and the page's
    // read of the pending rows still finds the copy that the echo's save is about to replace.
    const held = holdMessageList();
    const reload = l.getFirstPageDataFromServer();
    await until(() => held.called());
    // The echo carries the client id of the pending text, which is how the room recognises its own
    // message and replaces the row.
    sock.pushMessage(serverMessage(9100, { uniq_id: ME, custom_id: pendingId }));
    await until(() => shown(l)[0] === '9100');
    // Returns the rows read earlier, with the copy that has been echoed since. The reload
    // therefore meets an outdated pending row and has to drop it in favour of the echo already
    // listed.
    vi.spyOn(ImCacheManager, 'getFailedMessageList').mockResolvedValueOnce(stored);
    held.open();
    await reload;
    expect(shown(l)[0]).toBe('9100');
    expect(shown(l).filter((s) => s === `c:${pendingId}`)).toEqual([]);
    expect(l.messageList[0]!.status).not.toBe(ImMessageStatus.sending);
  });

  /** What happens while the reload is out: a send (its text), the echo of the nth send, a peer's message (its id). */
  type Step = ['send', string] | ['echo', number] | ['peer', number];
  // The columns are the texts sent before the reload, what happens while it is out, the top rows
  // once the page is applied, and the top rows after the other echo. The nth send, counted from 0,
  // shows as "c:n" while pending and as 9101 + n once echoed.
  it.each<[string, string[], Step[], string[], string[]]>([
    [
      'the first echoed, the second pending',
      ['one', 'two'],
      [['echo', 0]],
      ['c:1', '9101'],
      ['9102', '9101'],
    ],
    [
      'the second echoed, the first pending',
      ['one', 'two'],
      [['echo', 1]],
      ['9102', 'c:0'],
      ['9102', '9101'],
    ],
    [
      'a peer message between, the first echoed',
      ['one'],
      [
        ['peer', 9200],
        ['send', 'two'],
        ['echo', 0],
      ],
      ['c:1', '9200', '9101'],
      ['9102', '9200', '9101'],
    ],
  ])('two sends keep their order when the page lacks them: %s', async (_, before, steps, paged, echoed) => {
    const l = await opened(room());
    const field = new Field();
    l.setInputController(field);
    sock.echoSends = false;
    const sent: string[] = [];
    const send = (text: string) => {
      CommonThrottle.reset();
      field.text = text;
      l.sendTxtMessage();
      // The newest row right after a send is the message just sent, so its client id is stored at
      // the index of its send.
      sent.push(l.messageList[0]!.customId!);
    };
    const echo = async (n: number) => {
      const id = 9101 + n;
      // Goes to the socket alone and is not added to the server's history, so the page that lands
      // later lacks the message, as the test's title says.
      sock.pushMessage(serverMessage(id, { uniq_id: ME, custom_id: sent[n], msg: `echo ${n}` }));
      await until(() => shown(l).includes(String(id)));
    };
    /** Newest first, a pending row named by the number of its send. */
    const order = (n: number) =>
      shown(l)
        .slice(0, n)
        .map((s) => (s.startsWith('c:') ? `c:${sent.indexOf(s.slice(2))}` : s));
    before.forEach(send);
    const held = holdMessageList();
    const reload = l.getFirstPageDataFromServer();
    await until(() => held.called());
    for (const [kind, value] of steps) {
      if (kind === 'send') send(value);
      if (kind === 'echo') await echo(value);
      if (kind === 'peer') {
        sock.pushMessage(serverMessage(value));
        await until(() => shown(l)[0] === String(value));
      }
    }
    // The page's read of the pending rows finds only the send still under way.
    while ((await ImCacheManager.getFailedMessageList({ roomId: ROOM })).length !== 1) await settle(5);
    held.open();
    await reload;
    // In the first case the order is 'c:1', '9101': the second text still waits above the echoed
    // first one. Sorting pending rows to the top would give the same here but would turn the
    // second case round to 'c:0', '9102'.
    expect(order(paged.length)).toEqual(paged);
    // The other echo completes its row in place.
    await echo(paged.includes('c:0') ? 0 : 1);
    // The last echo has to take the place of its pending row. In the second case 9101 therefore
    // ends up below 9102 although it arrived later.
    expect(order(echoed.length)).toEqual(echoed);
  });
});

describe('a listed message updated live while a replacing page is out', () => {
  /** The next answer of `method` is asked of the server at once and handed over when opened. */
  function holdComputed(method: 'messageList' | 'intervalMessageList'): {
    open: () => void;
    computed: () => boolean;
  } {
    // Unlike `holdMessageList`, this asks the server first and holds the answer, so the page is
    // fixed before the message changes and brings the old state of it.
    const g = gate<void>();
    let computed = false;
    const real = (ImManager[method] as (...args: string[]) => Promise<ImResponse | null>).bind(ImManager);
    vi.spyOn(ImManager, method).mockImplementationOnce(async (...args: string[]) => {
      const answer = await real(...args);
      computed = true;
      await g.promise;
      return answer;
    });
    return { open: () => g.open(), computed: () => computed };
  }

  /** A change of a message: the fields the server's copy and its frame get, and what the room's entry then shows. */
  const CHANGES = {
    recall: [{ is_show: 0 }, { isShow: 0 }],
    text: [{ msg: 'changed text' }, { msg: 'changed text' }],
  } as const;

  const reload = (l: TestLogic) => l.getFirstPageDataFromServer();
  // Starts at the second oldest message, so the stretch up to the newest one has one row fewer
  // than the history.
  const locate = (l: TestLogic) => l.requestQuoteList(String(history()[1]!.id));

  it.each<[string, 'messageList' | 'intervalMessageList', number, keyof typeof CHANGES]>([
    ['a reconnection reload, the newest recalled', 'messageList', 0, 'recall'],
    ['a reconnection reload, an older one recalled', 'messageList', 3, 'recall'],
    ['a reconnection reload, an older one changed', 'messageList', 5, 'text'],
    ["a quote's stretch, the newest recalled", 'intervalMessageList', 0, 'recall'],
    ["a quote's stretch, an older one recalled", 'intervalMessageList', 3, 'recall'],
  ])('%s: the live update stays where the page has the message', async (_, method, index, change) => {
    const [frameFields, shows] = CHANGES[change];
    const l = await opened(room());
    await l.setPageActiveState(true);
    const listed = l.messageList[index]!;
    const id = messageIdText(listed);
    const held = holdComputed(method);
    const done = method === 'messageList' ? reload(l) : locate(l);
    await until(() => held.computed());
    // The server changes the message after it computed the page, and tells the room.
    const stored = history().find((m) => String(m.id) === id)!;
    // Changes the server's stored object itself, so a later request would see the change too; the
    // page computed before has copied or serialised its rows already.
    Object.assign(stored, frameFields);
    sock.pushMessage({ ...stored });
    // A live update puts a new object into the row. The wait ends when the row holds something
    // other than `listed`, and `update` is that new object.
    const update = await until(() => l.messageList[index] !== listed && l.messageList[index]);
    expect(update).toMatchObject(shows);
    held.open();
    await done;
    // The page's messages in the page's order, the changed one as the room has it.
    expect(shown(l)).toEqual(method === 'messageList' ? newestIds(20) : newestIds(history().length - 1));
    expect(l.messageList[shown(l).indexOf(id)]).toMatchObject(shows);
    // The very object of the live update and not an equal one: the page's own copy of this message
    // shows the old state and must not take its place.
    expect(l.messageList[shown(l).indexOf(id)]).toBe(update);
    if (method === 'messageList') {
      // What the reload saves keeps the change too.
      await settle(200);
      const cached = (await ImCacheManager.getMessageList(ROOM)).find(
        (m) => messageIdText(m as ImMessageBean) === id,
      );
      // Saving the page as it came would bring the recalled or old text back at the next opening
      // from the cache.
      expect(cached).toMatchObject(shows);
    }
  });
});

describe('my sends under way or failed when a reload replaces the list', () => {
  /** What the send road does with the message: holds it (an upload), hands it over, loses it, or runs for real. */
  type Road = 'held' | 'taken' | 'lost' | 'real';
  /** Sends one message in the open room and yields it. */
  type Send = (l: TestLogic, field: Field) => Promise<ImMessageBean>;
  // The upload path is not read in these cases, because the send itself is replaced; the message
  // just has to be in the list.
  const picture: Send = async (l) => {
    await l.sendImgMessage([
      { type: 'image', width: 64, height: 48, duration: 0, file: async () => ({ path: '/p/up.jpg' }) },
    ]);
    return l.messageList[0]!;
  };
  // The target is the third newest message. A target is needed because without one the same call
  // would send a plain text.
  const reply: Send = async (l, field) => {
    l.replyMessage(l.messageList[2]!);
    field.text = 'answer';
    l.sendTxtMessage();
    return l.messageList[0]!;
  };
  const text: Send = async (l, field) => {
    field.text = 'kept pending';
    l.sendTxtMessage();
    return l.messageList[0]!;
  };

  it.each<[string, Send, Road, ImMessageStatus, boolean]>([
    ['a picture uploading', picture, 'held', ImMessageStatus.sending, false],
    ['a reply waiting for its echo', reply, 'taken', ImMessageStatus.sending, false],
    ['a picture that failed', picture, 'lost', ImMessageStatus.fail, false],
    ['a reply that failed', reply, 'lost', ImMessageStatus.fail, false],
    ['a text with its pending copy', text, 'real', ImMessageStatus.sending, false],
    ['a reply the page already holds', reply, 'taken', ImMessageStatus.arrived, true],
  ])('%s stays once at the newest end, keeping its key', async (_, send, road, status, onServer) => {
    const l = await opened(room());
    const field = new Field();
    l.setInputController(field);
    sock.echoSends = false;
    if (road !== 'real') {
      // 'held' is a promise that does not settle, like an upload still running. 'taken' resolves
      // to true, the message has left and waits for its echo, and 'lost' to false, which marks it
      // failed.
      const result = road === 'held' ? new Promise<boolean>(() => {}) : Promise.resolve(road === 'taken');
      vi.spyOn(ImUtils, 'realSendMessage').mockReturnValue(result);
    }
    const mine = await send(l, field);
    await settle();
    // Taken before the reload, to show afterwards that the row has kept its identity in the list
    // even where the server's message has replaced it.
    const key = l.listPort.keyOf(mine);
    // What the server holds by the reload: a newer message of the peer, and mine when it got it.
    const api = imApi(server.state);
    // Mine is added before the peer's message and so is older than it. A row that the page knows
    // is expected at the page's position, not at the newest end.
    if (onServer) api.addMessage(ROOM, serverMessage(9300, { uniq_id: ME, custom_id: mine.customId }));
    api.addMessage(ROOM, serverMessage(9301));

    await l.getFirstPageDataFromServer();

    const copies = l.messageList.filter((m) => m.customId === mine.customId);
    expect(copies).toHaveLength(1);
    const [row] = copies;
    // Without a server copy my row stands above everything the page brings. With one it appears as
    // 9300 under the peer's 9301, and the single copy checked above shows that the pending row did
    // not remain beside it.
    expect(shown(l).slice(0, 2)).toEqual(onServer ? ['9301', '9300'] : [`c:${mine.customId}`, '9301']);
    expect(row!.status).toBe(status);
    expect(l.listPort.keyOf(row!)).toBe(key);
  });
});

describe('my sends whose connection ends', () => {
  let dir: string;

  beforeEach(async () => {
    // The dropped connections are reported as errors.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    dir = await mkdtemp(path.join(tmpdir(), 'room-drop-'));
    const core = CommonSocketManager.instance.core as SocketCoreImplement;
    // Reconnects after 50 ms, so the tests do not wait for the usual interval.
    core.reconnectInterval = 50;
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  type Kind = 'reply' | 'picture' | 'text';
  async function sendOne(l: TestLogic, field: Field, kind: Kind): Promise<ImMessageBean> {
    if (kind === 'picture') {
      const jpeg = path.join(dir, 'photo.jpg');
      // A real JPEG drawn for the test: the picture goes through the actual upload, which has to
      // be able to read it.
      const drawn = sharp({ create: { width: 64, height: 48, channels: 3, background: '#47a' } });
      await writeFile(jpeg, await drawn.jpeg().toBuffer());
      await l.sendImgMessage([
        { type: 'image', width: 64, height: 48, duration: 0, file: async () => ({ path: jpeg }) },
      ]);
    } else {
      if (kind === 'reply') l.replyMessage(l.messageList[2]!);
      field.text = kind;
      l.sendTxtMessage();
    }
    return l.messageList[0]!;
  }

  it.each<[string, Kind, boolean, ImMessageStatus, number]>([
    ['a reply without its echo turns failed', 'reply', false, ImMessageStatus.fail, 1],
    ['a picture without its echo turns failed', 'picture', false, ImMessageStatus.fail, 1],
    ['a reply whose echo came first stays completed', 'reply', true, ImMessageStatus.arrived, 1],
    ['a text stays pending and is resent once', 'text', false, ImMessageStatus.sending, 2],
  ])('%s', async (_, kind, echoed, status, frames) => {
    // Puts the real resend back, because these cases are about what a reconnection sends again.
    vi.mocked(IMSocketUtil.instance.resendPending).mockRestore();
    const l = await opened(room());
    const field = new Field();
    l.setInputController(field);
    sock.echoSends = echoed;
    // The server keeps what it echoes, as a real one does.
    sock.sendListeners.push((s) => s.echo && imApi(server.state).addMessage(ROOM, s.echo));
    const mine = await sendOne(l, field, kind);
    const framesOf = () => sock.sends.filter((s) => s.body.custom_id === mine.customId);
    // The picture has to be uploaded before its frame goes out, hence the longer limit.
    await until(() => framesOf().length === 1, 5000);
    const row = () => l.messageList.find((m) => m.customId === mine.customId)!;
    // The connection is dropped after the echo has completed the row, so the case shows that
    // losing the connection does not turn an arrived message into a failed one.
    if (echoed) await until(() => row().status === ImMessageStatus.arrived);
    await settle(100);

    sock.drop(sock.latest()!);
    await sock.waitForConnection(2);
    // The second request for the list is the reload that follows the reconnection; its page
    // replaces the rows, and the status is checked after that.
    await until(() => paths('im/messageList').length === 2);
    await settle(300);

    expect(row().status).toBe(status);
    // Two frames for the text, the first send and the resend from its stored pending copy. A reply
    // or picture without an echo is not sent again by itself but turns failed, so the user can
    // retry it.
    expect(framesOf()).toHaveLength(frames);
    expect(l.messageList.filter((m) => m.customId === mine.customId)).toHaveLength(1);
  });

  it.each([
    ['recalled', 0],
    ['shown', 1],
  ])(
    'takes my text as one row when its server copy came %s without the client id before its echo, and sends it once',
    async (_, isShow) => {
      vi.mocked(IMSocketUtil.instance.resendPending).mockRestore();
      const l = await opened(room());
      const field = new Field();
      l.setInputController(field);
      sock.echoSends = false;
      const mine = await sendOne(l, field, 'text');
      const framesOf = () => sock.sends.filter((s) => s.body.custom_id === mine.customId);
      await until(() => framesOf().length === 1);
      const echo = sock.echoOf(framesOf()[0]!.body);
      // The same server message as the echo but without the client id. The room cannot tie it to
      // the pending row yet, so for a moment there are two rows for one text.
      const copy = { ...echo, custom_id: '', is_show: isShow };
      imApi(server.state).addMessage(ROOM, copy);
      sock.pushMessage(copy);
      await until(() => l.messageList.some((m) => m.idText === String(echo.id)));
      sock.pushMessage(echo);
      // Matches by client id or by server id, so it finds both the pending row and the server's
      // copy, and the merged row whichever id it was kept under.
      const rows = () =>
        l.messageList.filter((m) => m.customId === mine.customId || m.idText === String(echo.id));
      await until(() => rows().length === 1);
      // The echo joins the two rows into one. In the recalled case the row stays recalled,
      // although the pending text itself was not.
      expect(rows()[0]).toMatchObject({ idText: String(echo.id), isShow, status: ImMessageStatus.arrived });
      await settle(100);

      sock.drop(sock.latest()!);
      await sock.waitForConnection(2);
      await until(() => paths('im/messageList').length === 2);
      await settle(300);

      // The second connection resends what is still pending. One frame in all shows that the
      // stored copy was removed when the echo was matched.
      expect(framesOf()).toHaveLength(1);
      expect(rows()).toEqual([expect.objectContaining({ idText: String(echo.id), isShow })]);
      expect(l.messageList.some((m) => m.status === ImMessageStatus.sending)).toBe(false);
    },
  );
});

describe('a reload racing the opening', () => {
  /**
   * The kinds whose opening shows the room information: a user room's notice
   * (the one room given a message to send), a service window's record, the
   * card of a square I lead.
   */
  const kinds = {
    user: { roomId: ROOM, make: (given: ImMessageBean[]) => new ImUserLogic(given, ROOM, PEER) },
    business: { roomId: 502, make: () => new ImBusinessLogic(null, 502, null) },
    square: { roomId: 202, make: () => new ImGroupLogic(202) },
  };
  type Kind = keyof typeof kinds;
  /** Newer than every seeded message of the rooms. */
  const NEWER = 990001;

  /** The room's own "im/messageList": answered by the server now, handed over when the gate opens (null: an error answer). */
  function holdOwnPage(answer: 'page' | 'error'): () => void {
    const g = gate<void>();
    // The server is asked before the gate is awaited, so the own page lacks the newer message;
    // applying it after the reload would make that message disappear. For 'error' the answer is
    // replaced by null when it is handed over.
    const real = ImManager.messageList.bind(ImManager);
    vi.spyOn(ImManager, 'messageList').mockImplementationOnce(async (...args) => {
      const page = await real(...args);
      await g.promise;
      return answer === 'page' ? page : null;
    });
    return () => g.open();
  }

  /** How the room's own load and the reload meet; the reload's page always holds the newest message. */
  type Order = (l: ImBaseLogic, newer: () => void) => Promise<void>;
  const reloadFirst =
    (own: 'page' | 'error'): Order =>
    async (l, newer) => {
      const release = holdOwnPage(own);
      await l.onReady();
      // Waits until the own request has reached the server; the newer message is added after that,
      // and the one-time mock is used up, so the reload goes through unhindered.
      await until(() => paths('im/messageList').length === 1);
      newer();
      await l.getFirstPageDataFromServer();
      // The reload's page shows; the opening waits for the room's own load.
      expect([shown(l)[0], l.isFirstPageLoaded]).toEqual([String(NEWER), false]);
      release();
    };
  // The last column says which room information the opening must end with: the one just fetched,
  // or the stored one when the request for it failed.
  const orders: [string, Order, 'fresh' | 'cached'][] = [
    [
      'the own page and room information, then the reload',
      async (l, newer) => {
        await l.onReady();
        await until(() => l.isFirstPageLoaded);
        newer();
        await l.getFirstPageDataFromServer();
      },
      'fresh',
    ],
    ['the reload first, then the own load with its page overtaken', reloadFirst('page'), 'fresh'],
    // The room information that came holds without the own page.
    ['the reload first, then the own page failing', reloadFirst('error'), 'fresh'],
    [
      'the own page failing, then the reload',
      async (l, newer) => {
        vi.spyOn(ImManager, 'messageList').mockResolvedValueOnce(null);
        await l.onReady();
        await until(() => dialogs.includes('hide'));
        newer();
        await l.getFirstPageDataFromServer();
      },
      'fresh',
    ],
    [
      'the reload first, then the own load with its room information failing',
      async (l, newer) => {
        vi.spyOn(ImManager, 'getRoomInfo').mockRejectedValueOnce(new Error('offline'));
        await reloadFirst('page')(l, newer);
      },
      'cached',
    ],
  ];

  // Five orders for three kinds of room, fifteen cases. The kinds differ in what their opening
  // does with the room information, which is why all go through the same races.
  it.each(
    orders.flatMap(([order, run, info]) =>
      (Object.keys(kinds) as Kind[]).map((kind) => [kind, order, run, info] as const),
    ),
  )('%s room, %s: opens once with the room information it has', async (kind, _, run, info) => {
    const { roomId, make } = kinds[kind];
    const api = imApi(server.state);
    const stored = api.rooms.get(roomId) as Record<string, unknown>;
    const name = IMRoomInfoBean.fromJson(stored).userInfo?.name ?? '';
    // The stored copy is offered in the case that needs it and not in the others, so there the
    // information can only have come from the server.
    if (info === 'cached') GetStorageService.instance.getImChatInfo = () => stored;
    const notices = vi.spyOn(UserBehaviorUtils, 'enterUserChat').mockImplementation(() => {});
    const records = vi.spyOn(UserBehaviorUtils, 'enterCompanyChat').mockImplementation(() => {});
    sock.echoSends = false;
    const given = ImMessageHtmlBean.send('given', 'given', -1);
    const l = make([given]);
    logic = l;
    const finishedWith: (IMRoomInfoBean | null)[] = [];
    const finish = l.finishData.bind(l);
    vi.spyOn(l, 'finishData').mockImplementation(() => {
      // Notes the information present at the very moment the opening completes. Looking at
      // `roomInfo` afterwards would miss an opening that ran too early and got its information
      // later.
      finishedWith.push(l.roomInfo);
      finish();
    });

    await run(l, () => api.addMessage(roomId, serverMessage(NEWER, { room_id: roomId })));
    await until(() => l.isFirstPageLoaded);
    await settle(100);

    expect(finishedWith).toHaveLength(1);
    expect(finishedWith[0]?.roomInfo?.roomId).toBe(roomId);
    expect(paths('im/upRead')).toHaveLength(1);
    const newest = api.messages
      .get(roomId)!
      .slice(-20)
      .reverse()
      .map((m) => String(m.id));
    // The user room also shows the given message, which stays pending without an echo; it is left
    // out so that one comparison serves the three kinds.
    const rows = shown(l).filter((id) => !id.startsWith('c:'));
    expect(rows).toEqual(kind === 'square' ? [...newest, 'I'] : newest);
    // The notice belongs to the user room, the record to the service window and the card to the
    // square. Exactly one entry in each shows that the race neither skipped nor repeated the step.
    expect(notices.mock.calls).toEqual(kind === 'user' ? [[String(ROOM)]] : []);
    expect(records.mock.calls).toEqual(kind === 'business' ? [[name]] : []);
    const sends = sock.sends.filter((s) => s.body.custom_id === given.customId);
    expect(sends).toHaveLength(kind === 'user' ? 1 : 0);
  });
});

describe('the read mark of a reload after a reconnection', () => {
  const reads = () => paths('im/upRead').map((p) => p.params);
  const row = () => imApi(server.state).row(ROOM)!;

  /** The peer's messages that reach the server while this device is not connected. */
  function sentMeanwhile(...ids: number[]): void {
    for (const id of ids) {
      // Changes the server's state without pushing a frame, as for a device that is offline, and
      // raises the unread count of the room by one per message.
      imApi(server.state).addMessage(ROOM, serverMessage(id));
      row().total = Number(row().total ?? 0) + 1;
    }
  }

  it('reads the room on top once the page with what came meanwhile shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    (CommonSocketManager.instance.core as SocketCoreImplement).reconnectInterval = 50;
    const l = room();
    // The room is set as the page on top before it opens; the read mark of a reload depends on
    // that, as the cases with a covered room show.
    await l.setPageActiveState(true);
    await opened(l);
    expect(reads()).toHaveLength(1);
    sock.drop(sock.latest()!);
    sentMeanwhile(7001, 7002);
    await sock.waitForConnection(2);
    await until(() => shown(l)[0] === '7002', 5000);
    await settle(100);
    expect(shown(l).slice(0, 2)).toEqual(['7002', '7001']);
    // One mark from the opening and one from the reload after the reconnection. The second takes
    // the unread count of 2 back to 0.
    expect(reads()).toEqual([
      { uniq_id: ME, room_id: String(ROOM) },
      { uniq_id: ME, room_id: String(ROOM) },
    ]);
    expect(row().total).toBe(0);
  });

  it.each<[string, (l: TestLogic) => Promise<void>]>([
    [
      'an older page',
      async (l) => {
        l.listPort.reachedOldest();
        await until(() => paths('im/messageList').length === 2 && l.canRequestHistory);
      },
    ],
    [
      'a reload while another page covers the room',
      async (l) => {
        // Another page lies over the room, so the user does not see what the reload brings, and
        // the messages must stay unread.
        await l.setPageActiveState(false);
        await l.getFirstPageDataFromServer();
      },
    ],
    [
      'a reload whose page lands after another page has covered the room',
      async (l) => {
        const held = holdMessageList();
        const reload = l.getFirstPageDataFromServer();
        // The room is covered after the request has gone out. What decides is whether the page is
        // on top when the answer lands, not when it was asked for.
        await until(() => held.called());
        await l.setPageActiveState(false);
        held.open();
        await reload;
      },
    ],
    [
      'a reload whose page lands after the room has closed',
      async (l) => {
        const held = holdMessageList();
        const reload = l.getFirstPageDataFromServer();
        await until(() => held.called());
        l.onClose();
        held.open();
        await reload;
      },
    ],
  ])('%s: no read mark', async (_, load) => {
    const l = room();
    await l.setPageActiveState(true);
    await opened(l);
    sentMeanwhile(7001);
    await load(l);
    await settle(100);
    // The one mark is that of the opening, and the unread message is still counted on the server.
    expect(reads()).toHaveLength(1);
    expect(row().total).toBe(1);
  });

  // The number is the total of read marks. When the reload takes part in the opening there is one
  // mark, not one from each page; after a completed opening the reload adds its own.
  it.each<[string, number, (l: TestLogic) => Promise<void>]>([
    [
      'a reload whose page shows before the own one lands: the opening reads it',
      1,
      async (l) => {
        const own = holdMessageList();
        await l.onReady();
        await until(() => own.called());
        await l.getFirstPageDataFromServer();
        own.open();
      },
    ],
    [
      'a reload that completes an opening whose own page failed',
      1,
      async (l) => {
        vi.spyOn(ImManager, 'messageList').mockResolvedValueOnce(null);
        await l.onReady();
        await until(() => dialogs.includes('hide'));
        await l.getFirstPageDataFromServer();
      },
    ],
    [
      'the opening, then a reload',
      2,
      async (l) => {
        await l.onReady();
        await until(() => l.isFirstPageLoaded);
        await l.getFirstPageDataFromServer();
      },
    ],
  ])('%s: %i read mark(s) in all', async (_, marks, run) => {
    const l = room();
    await l.setPageActiveState(true);
    await run(l);
    await until(() => l.isFirstPageLoaded);
    await settle(100);
    expect(reads()).toHaveLength(marks);
  });
});

describe('live messages', () => {
  const other = { room_id: 999 };

  // The last two columns are the rows added and whether the page is rebuilt. The peer's read
  // receipt adds no row but changes how existing ones are drawn, so it has to cause a rebuild.
  it.each([
    ['another room', other, 0, false],
    ['a notification', { msg_type: 'notification' }, 0, false],
    ['a read receipt of mine', { msg_type: 'notify', uniq_id: ME }, 0, false],
    ['a read receipt of the peer', { msg_type: 'notify' }, 0, true],
    ["the peer's message", {}, 1, true],
  ])('%s: %i new rows', async (_, fields, added, rebuilds) => {
    const l = await opened(room());
    const before = l.messageList.length;
    const version = l.changes.version;
    const reads = paths('im/upRead').length;
    sock.pushMessage(serverMessage(8001, fields));
    await settle(100);
    expect(l.messageList.length - before).toBe(added);
    expect(l.changes.version > version).toBe(rebuilds);
    // A new row brings one read mark and the other frames none, which is why `added` serves for
    // both counts.
    expect(paths('im/upRead').length - reads).toBe(added);
  });

  it('keeps a recall when a copy of the message that is no recall comes after it', async () => {
    const l = await opened(room());
    const entry = () => l.messageList.find((m) => m.idText === '8020');
    sock.pushMessage(serverMessage(8020, { msg: '发错了', is_show: 1 }));
    await until(() => entry()?.isShow === 1);
    sock.pushMessage(serverMessage(8020, { msg: '发错了', is_show: 0 }));
    await until(() => entry()?.isShow === 0);
    sock.pushMessage(serverMessage(8020, { msg: '发错了', is_show: 1 }));
    // A marker: frames are handled in order, so once 8021 shows, the copy sent before it has been
    // processed and the check that follows is not too early.
    sock.pushMessage(serverMessage(8021));
    await until(() => shown(l)[0] === '8021');
    expect(entry()?.isShow).toBe(0);
    expect(shown(l).filter((id) => id === '8020')).toHaveLength(1);
  });

  it('ignores frames that are no message', async () => {
    const l = await opened(room());
    const before = shown(l);
    // The first three are dropped: no JSON, a command that is no text, and a body that is a list.
    // The tip has an unreadable text but a valid frame around it, so it still becomes a row.
    sock.push('not json');
    sock.pushJson({ cmd: 5, body: serverMessage(8002) });
    sock.pushJson({ cmd: 'message', body: [1] });
    sock.pushJson({ cmd: 'message', body: { ...serverMessage(8003), msg_type: 'tip', msg: '{bad' } });
    await settle(100);
    expect(shown(l)).toEqual(['8003', ...before]);
  });

  it('completes my pending copy in place with its key and picture, and takes my other device as newest', async () => {
    const l = await opened(room());
    sock.echoSends = false;
    vi.spyOn(ImUtils, 'realSendMessage').mockResolvedValue(true);
    const picture = ImMessageImageBean.send('/temp/p.jpg', 480, ROOM, 640);
    l.insertSingleNewMessageAndRefreshUi(picture);
    sock.pushMessage(serverMessage(8010, { uniq_id: PEER }));
    await until(() => shown(l)[0] === '8010');
    // The key is taken after the peer's message has come in above the picture, so completing the
    // picture must work on a row that is not the newest.
    const key = l.listPort.keyOf(picture);
    const standby = l.listPort.takeStandby();
    expect(standby).toBe(1);

    // The echo's content has no local file, so the path checked below can only have been carried
    // over from the pending copy. That way the picture need not be loaded again.
    sock.pushMessage(
      serverMessage(8011, { uniq_id: ME, custom_id: picture.customId, msg_type: 'image', msg: '{"img":{}}' }),
    );
    await until(() => shown(l)[1] === '8011');
    const echo = l.messageList[1]!;
    expect(echo).toBeInstanceOf(ImMessageImageBean);
    expect((echo as ImMessageImageBean).path).toBe('/temp/p.jpg');
    expect(l.listPort.keyOf(echo)).toBe(key);

    // A client id that no row here has, as for a message sent from another device: the first frame
    // adds a row at the top, and the second, with the same id, replaces it.
    sock.pushMessage(serverMessage(8012, { uniq_id: ME, custom_id: 'elsewhere' }));
    sock.pushMessage(serverMessage(8012, { uniq_id: ME, custom_id: 'elsewhere', msg: 'edited' }));
    await until(() => l.messageList[0]?.msg === 'edited');
    // 8011 keeps the place below 8010 where the pending picture stood, although its echo arrived
    // later.
    expect(shown(l).slice(0, 3)).toEqual(['8012', '8010', '8011']);
    expect(l.listPort.takeStandby()).toBe(0);
  });

  // Only 'update' and 'remove' change what the room shows about itself; for a tip with an empty
  // text there is no type to read and nothing may be reloaded.
  it.each([
    ['update', 1],
    ['remove', 1],
    ['join', 0],
    ['', 0],
  ])('a tip of type %j reloads the room information %i time(s)', async (type, reloads) => {
    await opened(room());
    const spy = vi.spyOn(ImManager, 'getRoomInfo');
    const msg = type === '' ? '' : JSON.stringify({ type });
    sock.pushMessage(serverMessage(8020, { msg_type: 'tip', msg }));
    await settle(150);
    expect(spy).toHaveBeenCalledTimes(reloads);
  });
});

describe('sending', () => {
  let l: TestLogic;
  let field: Field;

  beforeEach(async () => {
    l = await opened(room());
    field = new Field();
    l.setInputController(field);
    sock.echoSends = false;
  });

  // The last column is what the field holds afterwards: a sent text clears it, while blanks alone
  // are neither sent nor removed.
  it.each([
    ['trailing blanks are cut', 'hello  \n', 'hello', ''],
    ['blanks only send nothing', '  \n ', null, '  \n '],
  ])('%s', async (_, typed, sent, left) => {
    field.text = typed;
    l.sendTxtMessage();
    await settle(100);
    expect(field.text).toBe(left);
    const sends = sock.sends.map((s) => s.body.msg_type);
    expect(sends).toEqual(sent === null ? [] : ['html_new']);
    if (sent !== null) expect((l.messageList[0] as ImMessageHtmlBean).msgText).toBe(sent);
  });

  it('sends one message for two taps within a second', async () => {
    field.text = 'one';
    l.sendTxtMessageWithThrottle();
    field.text = 'two';
    // The second tap falls within the throttle's second and is swallowed, so one frame goes out.
    l.sendTxtMessageWithThrottle();
    await until(() => sock.sends.length === 1);
    await settle(100);
    expect(sock.sends).toHaveLength(1);
  });

  it('turns the next text into a reply of a target with a server id, then drops the target', async () => {
    const target = l.messageList[3]!;
    CommonObservable.publishChange('im_observe_reply_message_key', target);
    expect(l.replyBean).toBe(target);
    field.text = 'answer';
    l.sendTxtMessage();
    expect(l.messageList[0]).toBeInstanceOf(ImMessageReplyBean);
    expect((l.messageList[0] as ImMessageReplyBean).msgId).toBe(messageIdText(target));
    // A target serves for one message; without this the text after it would become a reply as
    // well.
    expect(l.replyBean).toBeNull();

    // Observers are shared by all rooms, so the room has to compare the room id of the message and
    // ignore a target from room 555.
    const foreign = ImUtils.jsonToBean(serverMessage(9, { room_id: 555 }));
    CommonObservable.publishChange('im_observe_reply_message_key', foreign);
    expect(l.replyBean).toBeNull();

    // A message that has no server id yet cannot be quoted, since the reply refers to its target
    // by that id. The text is sent as a plain message instead.
    const unsent = ImMessageHtmlBean.send('pending', 'pending', ROOM);
    l.replyMessage(unsent);
    field.text = 'plain';
    l.sendTxtMessage();
    expect(l.messageList[0]).toBeInstanceOf(ImMessageHtmlBean);
  });

  it('sends picked media in order, the edited file, videos with their duration; a picture drops the target', async () => {
    vi.spyOn(ImUtils, 'realSendMessage').mockResolvedValue(true);
    l.replyMessage(l.messageList[0]!);
    // An asset without a path yields null for its file, like one that can no longer be read.
    const asset = (type: ImPickedAsset['type'], path: string | null, extra: Partial<ImPickedAsset> = {}) =>
      ({
        type,
        width: 640,
        height: 480,
        duration: 75,
        file: async () => (path === null ? null : { path }),
        ...extra,
      }) as ImPickedAsset;
    await l.sendImgMessage([
      asset('image', '/p/1.jpg'),
      asset('video', '/p/2.mp4'),
      asset('image', null),
      asset('other', '/p/x.bin'),
      asset('image', '/p/3.jpg', { editedPath: '/p/3-edited.png' }),
    ]);
    // Five assets give three messages: the one without a file and the one of another type are
    // skipped without stopping the rest. The list is newest first, so the last picked picture
    // comes first, with its edited file.
    const sent = l.messageList.slice(0, 3);
    expect(sent.map((m) => (m as ImMessageImageBean).path)).toEqual([
      '/p/3-edited.png',
      '/p/2.mp4',
      '/p/1.jpg',
    ]);
    // 75 seconds are one minute and 15 seconds.
    expect((sent[1] as ImMessageVideoBean).duration).toBe('01:15');
    expect(l.replyBean).toBeNull();
    // The calls come in picking order, the reverse of the list, so the peer receives the media as
    // they were picked.
    expect(vi.mocked(ImUtils.realSendMessage).mock.calls.map(([m]) => m)).toEqual([...sent].reverse());
  });

  it('marks failed a message that did not leave unless it is kept pending, and retries it as the newest', async () => {
    // Nothing leaves; a text is kept as its pending copy, as the send road keeps it without a connection.
    vi.spyOn(ImUtils, 'realSendMessage').mockImplementation(async (message) => {
      // Compares the constructor instead of using `instanceof`, so a subclass would not count as a
      // plain text here. The saved copy is what makes the room leave the text as sending although
      // the send returned false.
      if (message.constructor === ImMessageHtmlBean) await ImCacheManager.saveMessage(message, ROOM);
      return false;
    });
    await l.sendImgMessage([
      { type: 'image', width: 1, height: 1, duration: 0, file: async () => ({ path: '/p/a.jpg' }) },
    ]);
    field.text = 'kept';
    l.sendTxtMessage();
    await settle();
    const [text, picture] = l.messageList;
    expect(text!.status).toBe(ImMessageStatus.sending);
    expect(picture!.status).toBe(ImMessageStatus.fail);

    vi.mocked(ImUtils.realSendMessage).mockResolvedValue(true);
    l._retrySendMessage(picture!);
    expect(l.messageList[0]).toBe(picture);
    expect(l.messageList.filter((m) => m.customId === picture!.customId)).toHaveLength(1);
    expect(picture!.status).toBe(ImMessageStatus.sending);
    // A second tap on the mark before the row is drawn again sends nothing more.
    l._retrySendMessage(picture!);
    await settle();
    // One call for the first attempt and one for the retry. The second tap finds the message
    // already sending and must not start another upload.
    expect(vi.mocked(ImUtils.realSendMessage).mock.calls.filter(([m]) => m === picture)).toHaveLength(2);
  });

  it('marks failed a picture whose upload fails, with the toast', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'room-send-'));
    const jpeg = path.join(dir, 'photo.jpg');
    const picture = sharp({ create: { width: 64, height: 48, channels: 3, background: '#4a7' } });
    await writeFile(jpeg, await picture.jpeg().toBuffer());
    const toasts: string[] = [];
    vi.spyOn(CommonToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
    // Fifty failing answers outlast the upload's own retries, so the picture is given up for good.
    // The pattern covers the storage addresses and leaves the other requests working.
    server.script.failNext(/^\/oss/, 50, 500);
    try {
      await l.sendImgMessage([
        { type: 'image', width: 64, height: 48, duration: 0, file: async () => ({ path: jpeg }) },
      ]);
      const sent = l.messageList[0]!;
      await until(() => sent.status === ImMessageStatus.fail, 5000);
      expect(toasts).toEqual(['图片上传失败']);
      // The message frame refers to the uploaded picture, so without an upload nothing may go out
      // on the socket.
      expect(sock.sends).toHaveLength(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('re-edits by appending the recalled text with the cursor at the end', () => {
    field.text = 'start ';
    l.reEdit('recalled');
    // 'start ' has 6 characters and 'recalled' 8, so the end of the text is at 14.
    expect([field.text, field.cursor]).toEqual(['start recalled', 14]);
  });
});

describe('a reply target that is recalled', () => {
  let l: TestLogic;
  let field: Field;

  beforeEach(async () => {
    l = await opened(room());
    field = new Field();
    l.setInputController(field);
    sock.echoSends = false;
  });

  /** The server's copy of the listed message at `index`, recalled there (same id, `is_show` 0). */
  const recallAt = (index: number) => {
    const id = messageIdText(l.messageList[index]!);
    const stored = history().find((m) => String(m.id) === id)!;
    // Sets the recall in the server's history and returns a copy for the frame, so one helper
    // serves both ways of learning it: the pushed frame and a reload.
    stored.is_show = 0;
    return { ...stored };
  };

  /** The one send that went out: its kind and its body's text. */
  async function sentOnce(): Promise<{ kind: unknown; body: string }> {
    const [send] = await sock.waitForSends(1);
    return { kind: send!.body.msg_type, body: JSON.stringify(send!.body) };
  }

  it.each([
    ['by a live update of its entry', 'live'],
    ['by a reload of the list after a reconnection', 'reload'],
  ])('is dropped when the room learns of the recall %s; the text typed stays', async (_, how) => {
    const target = l.messageList[3]!;
    const quoted = target.msg!;
    CommonObservable.publishChange('im_observe_reply_message_key', target);
    field.text = 'half typed';
    // The notifier is a flag that changes its value to announce a new target or the loss of one;
    // compared with its earlier value, exactly one change, or an odd number, leaves it turned.
    const flips = l.replyNotifier.value;
    const jumps = vi.spyOn(l.listPort, 'jumpToNewest');
    const recall = recallAt(3);
    if (how === 'live') sock.pushMessage(recall);
    else await l.getFirstPageDataFromServer();
    await until(() => l.messageList[3]!.isShow === 0);
    expect(l.replyBean).toBeNull();
    expect(l.replyNotifier.value).toBe(!flips);
    expect(field.text).toBe('half typed');
    // A live recall somewhere in the list must not scroll the user away from where they read. The
    // reload has its own jump to the newest and is left out of this check.
    if (how === 'live') expect(jumps).not.toHaveBeenCalled();

    l.sendTxtMessage();
    expect(l.messageList[0]).not.toBeInstanceOf(ImMessageReplyBean);
    const sent = await sentOnce();
    expect(sent.kind).toBe('html_new');
    // The quoted text must not leave the device in any form once its message has been recalled, so
    // the whole body is searched for it and for the reference to it.
    expect(sent.body).not.toContain(quoted);
    expect(sent.body).not.toContain('msg_id');
  });

  it('stays when another message is recalled', async () => {
    const target = l.messageList[3]!;
    CommonObservable.publishChange('im_observe_reply_message_key', target);
    sock.pushMessage(recallAt(2));
    await until(() => l.messageList[2]!.isShow === 0);
    expect(l.replyBean).toBe(target);
    field.text = 'answer';
    l.sendTxtMessage();
    expect((l.messageList[0] as ImMessageReplyBean).msgId).toBe(messageIdText(target));
    expect((await sentOnce()).kind).toBe('reply');
  });

  it('is not taken from a menu opened before its message was recalled', async () => {
    // The menu keeps the object it was opened with, which still says that the message is shown.
    // The room therefore has to look up its current row by id before it accepts the target.
    const menuCopy = l.messageList[3]!;
    const other = l.messageList[4]!;
    l.replyMessage(other);
    sock.pushMessage(recallAt(3));
    await until(() => l.messageList[3]!.isShow === 0);
    CommonObservable.publishChange('im_observe_reply_message_key', menuCopy);
    // The refused target leaves the earlier choice in place instead of clearing it.
    expect(l.replyBean).toBe(other);
  });
});

describe('a text sent on the entry route before start-up has opened the cache', () => {
  /** Fills the cache with the room's newest page, as an earlier opening leaves it. */
  async function cachedOnce(): Promise<void> {
    const first = await opened(room());
    await until(async () => (await ImCacheManager.getMessageList(ROOM)).length === 20);
    first.onClose();
  }

  /**
   * Start-up's state between installing the cache and opening it: the cache
   * not open, no connection, the resend of the socket glue in place.
   */
  async function beforeOpen(): Promise<void> {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const core = CommonSocketManager.instance.core as SocketCoreImplement | null;
    // The connection of `beforeEach` has to be gone first, and its timer with it; a reconnection
    // during the test would send messages before the test lets it.
    await core?.close();
    if (core?.reconnectTimer) clearInterval(core.reconnectTimer);
    await sock.waitForEnd(sock.latest()!);
    await new Promise((resolve) => setImmediate(resolve));
    reported.mockRestore();
    // A fresh socket utility without the resend mock of `beforeEach`: here the pending text is
    // meant to go out through the real resend once the connection stands.
    IMSocketUtil.reset();
    await IMSocketUtil.instance.init();
    CommonSocketManager.resetSocketUrl(`ws://127.0.0.1:${server.port}/wss`);
    await cache.impl.messageDb?.close();
    cache.impl.messageDb = null;
    ImCacheManager.reset();
    // Declares that an opening of the cache is still to come, as during start-up, so a text sent
    // now can wait for it instead of failing at once.
    ImCacheManager.expectOpen();
  }

  /** Opens the room for the peer and sends a text as soon as the room has its id. */
  async function sentEarly(): Promise<{ l: TestLogic; sent: ImMessageBean }> {
    const l = room(-1, PEER);
    // Not awaited: the opening waits for the cache, which the test opens later. The room id is
    // known earlier, and that is all a send needs.
    void l.onReady();
    await until(() => l.roomId === ROOM);
    l.setInputController(new Field('早到的消息'));
    l.sendTxtMessage();
    const sent = l.messageList[0]!;
    expect(sent).toBeInstanceOf(ImMessageHtmlBean);
    await settle(100);
    // The pending row is the whole list: no page has come, neither from the closed cache nor from
    // the server.
    expect(shown(l)).toEqual([`c:${sent.customId}`]);
    expect(sent.status).toBe(ImMessageStatus.sending);
    return { l, sent };
  }

  const sendsOfRoom = () => sock.sends.filter((s) => s.body.room_id === ROOM);
  const rowsOf = (l: TestLogic, sent: ImMessageBean) =>
    l.messageList.filter((m) => m.customId === sent.customId);
  /** The socket connects: the text goes out once, its echo completes its one row, first in the list, and no pending copy is left. */
  async function sentOnceAfterConnecting(l: TestLogic, sent: ImMessageBean): Promise<void> {
    await IMSocketUtil.instance.connectSocket();
    await sock.waitForSends(1);
    await until(() => rowsOf(l, sent)[0]?.status === ImMessageStatus.arrived);
    await settle(200);
    expect(sendsOfRoom().map((s) => s.body.custom_id)).toEqual([sent.customId]);
    expect(rowsOf(l, sent)).toHaveLength(1);
    expect(l.messageList.indexOf(rowsOf(l, sent)[0]!)).toBe(0);
    // The pending copy must be gone from the cache of the account as a whole; a copy left over
    // would be sent again at the next connection.
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
  }

  it.each([
    ['an empty cache', false],
    ['a cache holding the room', true],
  ])(
    'with %s: the row stays through both pages, is kept pending, and leaves once after the connection',
    async (_, withRows) => {
      if (withRows) await cachedOnce();
      await beforeOpen();
      // Set before the room is created, so it catches the first request of the opening, and
      // `called` tells when the opening has got past the cached page.
      const firstPage = holdMessageList();
      const { l, sent } = await sentEarly();

      await ImCacheManager.openDb();
      // The cached page has been shown when the first server page is asked for.
      await until(() => firstPage.called());
      expect(shown(l)).toEqual([`c:${sent.customId}`, ...(withRows ? newestIds(20) : [])]);
      firstPage.open();
      await until(() => l.isFirstPageLoaded);
      await settle();
      expect(shown(l)).toEqual([`c:${sent.customId}`, ...newestIds(20)]);
      const pending = await ImCacheManager.getFailedMessageList({ roomId: ROOM });
      // Compares client id and text, so the row in the cache is shown to be the message typed
      // early and kept with its content.
      expect(pending.map((m) => [m.customId, (m as ImMessageHtmlBean).msgText])).toEqual([
        [sent.customId, '早到的消息'],
      ]);
      // There is no connection yet, so the message exists as a row and as a pending copy, and
      // nowhere else.
      expect(sock.sends).toEqual([]);

      await sentOnceAfterConnecting(l, sent);
    },
  );

  it('keeps the row and the newer rows when the page of the connection lands before the cached page', async () => {
    await cachedOnce();
    // A message the cache does not have yet.
    imApi(server.state).addMessage(ROOM, serverMessage(5001));
    await beforeOpen();
    // Without an echo the message stays pending until the end, which shows that the pages alone
    // neither complete nor remove it.
    sock.echoSends = false;
    const cachedRead = gate<void>();
    const readCache = ImCacheManager.getMessageList.bind(ImCacheManager);
    // Read when the cache opens, answered late.
    vi.spyOn(ImCacheManager, 'getMessageList').mockImplementationOnce(async (roomId) => {
      const rows = await readCache(roomId);
      await cachedRead.promise;
      return rows;
    });
    const { l, sent } = await sentEarly();

    await ImCacheManager.openDb();
    await IMSocketUtil.instance.connectSocket();
    await sock.waitForSends(1);
    await until(() => shown(l).includes('5001'));
    // The same object stays in the list, so the send still under way goes on reporting its result
    // to the row that is shown.
    expect(l.messageList[0]).toBe(sent);
    const firstPage = holdMessageList();
    cachedRead.open();
    // The cached page, older than the page shown, has come: the opening asks for its first page.
    await until(() => firstPage.called());
    // The cached page was read before 5001 was known to it. Applied over the newer page it would
    // drop that message, so at this point it may add nothing and replace nothing.
    expect(shown(l)).toEqual([`c:${sent.customId}`, ...newestIds(20)]);
    firstPage.open();
    await until(() => l.isFirstPageLoaded);
    await settle(100);
    expect(shown(l)).toEqual([`c:${sent.customId}`, ...newestIds(20)]);
    expect(newestIds(1)).toEqual(['5001']);
    expect(l.messageList[0]).toBe(sent);
    expect(sendsOfRoom()).toHaveLength(1);
  });

  it('asks the server for its page while the cache is still opening after a second; the late cache changes nothing', async () => {
    await cachedOnce();
    // A message the cache does not have.
    imApi(server.state).addMessage(ROOM, serverMessage(5001));
    await beforeOpen();
    const l = room(-1, PEER);
    void l.onReady();
    // The limit is longer than usual because the room gives the cache about a second before it
    // turns to the server.
    await until(() => l.isFirstPageLoaded, 5000);
    expect(shown(l)).toEqual(newestIds(20));
    expect(newestIds(1)).toEqual(['5001']);
    await ImCacheManager.openDb();
    // Gives the late cache time to answer. Its page lacks 5001, so replacing the list with it
    // would show here.
    await settle(200);
    expect(shown(l)).toEqual(newestIds(20));
  });

  it.each([
    ['before', false],
    ['after', true],
  ])(
    'keeps a text sent after the server page has opened the room, the cache still closed (its late read %s the pending copy), and sends it once after the connection',
    async (_, readLate) => {
      await cachedOnce();
      await beforeOpen();
      if (readLate) {
        // Bound before the spy is placed. The 100 ms delay puts the late read behind the save of
        // the pending copy, so the read finds the very message that the list already shows and
        // must not add it again.
        const readPending = ImCacheManager.getFailedMessageList.bind(ImCacheManager);
        // The late read of the room's pending rows, the first read once the cache opens, goes after the save.
        vi.spyOn(ImCacheManager, 'getFailedMessageList').mockImplementationOnce(async (options) => {
          await settle(100);
          return readPending(options);
        });
      }
      const l = room(-1, PEER);
      void l.onReady();
      await until(() => l.isFirstPageLoaded, 5000);
      l.setInputController(new Field('页后才发'));
      l.sendTxtMessage();
      const sent = l.messageList[0]!;
      await settle(100);
      expect(shown(l)).toEqual([`c:${sent.customId}`, ...newestIds(20)]);

      // The late read of the cache, the pending copy, the connection with its reload and its resend.
      await ImCacheManager.openDb();
      // The copy could not be written while the cache was closed; once it opens, the waiting save
      // goes through.
      await until(async () => (await ImCacheManager.getFailedMessageList({ roomId: ROOM })).length === 1);
      expect(shown(l)).toEqual([`c:${sent.customId}`, ...newestIds(20)]);
      await sentOnceAfterConnecting(l, sent);
    },
  );

  it('shows the texts left unsent before the start above the server page that came first, once the cache has opened', async () => {
    await cachedOnce();
    const before = ImMessageHtmlBean.send('重启前未发出', '重启前未发出', ROOM);
    // Stored while the cache is still open, as a text that did not get out before the module was
    // last closed.
    await ImCacheManager.saveMessage(before, ROOM);
    await beforeOpen();
    const { l, sent } = await sentEarly();
    await until(() => l.isFirstPageLoaded, 5000);
    expect(shown(l)).toEqual([`c:${sent.customId}`, ...newestIds(20)]);
    await ImCacheManager.openDb();
    await until(() => shown(l).length === 22);
    // Both pending texts stand above the 20 rows of the page, the one sent just now above the
    // older one: 22 rows in all, and the late read adds no second copy of either.
    expect(shown(l)).toEqual([`c:${sent.customId}`, `c:${before.customId}`, ...newestIds(20)]);
    await settle(200);
    expect(shown(l)).toHaveLength(22);
  });

  it('turns failed, and stays, when the cache cannot open; the retry sends it', async () => {
    await beforeOpen();
    // The open ends without a database, as a failed open leaves it.
    vi.spyOn(cache.impl, 'openDb').mockResolvedValue();
    const { l, sent } = await sentEarly();

    await ImCacheManager.openDb();
    // The text could be neither sent nor stored, so it must not go on looking as if it were
    // waiting for a resend that has nothing to send.
    await until(() => sent.status === ImMessageStatus.fail);
    await until(() => l.isFirstPageLoaded);
    await IMSocketUtil.instance.connectSocket();
    await sock.waitForConnection(2);
    // The reload after the connection has replaced the list too.
    await until(() => paths('im/messageList').length >= 2);
    await settle(200);
    expect(shown(l)).toEqual([`c:${sent.customId}`, ...newestIds(20)]);
    expect(l.messageList[0]).toBe(sent);
    // The connection alone does not send the failed text, since there is no pending copy; it takes
    // the user's retry.
    expect(sock.sends).toEqual([]);

    l._retrySendMessage(sent);
    await sock.waitForSends(1);
    await until(() => rowsOf(l, sent)[0]?.status === ImMessageStatus.arrived);
    expect(sendsOfRoom().map((s) => s.body.custom_id)).toEqual([sent.customId]);
    expect(rowsOf(l, sent)).toHaveLength(1);
  });
});

describe('sending in a room that could not be opened', () => {
  let l: TestLogic;
  let field: Field;
  // The phone number is static and `beforeEach` sets one so that the phone card gets as far as
  // sending; the earlier value is put back after each test.
  const phone = IMMineInfoUtil.phone;

  beforeEach(async () => {
    // The server knows no such user: "请求错误", and the room keeps no id.
    l = room(-1, '999');
    await l.onReady();
    await settle(100);
    expect(l.roomId).toBe(-1);
    field = new Field('你好');
    l.setInputController(field);
    IMMineInfoUtil.phone = '13800000000';
    // The spy replaces nothing here and merely counts: a send that slipped through would really
    // run and be seen in the checks on the socket and the cache too.
    vi.spyOn(ImUtils, 'realSendMessage');
  });

  afterEach(() => {
    IMMineInfoUtil.phone = phone;
  });

  const picture: ImPickedAsset = {
    type: 'image',
    width: 64,
    height: 48,
    duration: 0,
    file: async () => ({ path: '/p/a.jpg' }),
  };

  // The ways a message can be started in a room. They have to share the check for a valid room id,
  // as a message for room -1 could neither be delivered nor be found again in the cache.
  it.each<[string, (l: TestLogic) => unknown]>([
    ['the "发送" button', (l) => l.sendTxtMessageWithThrottle()],
    ['pictures', (l) => l.sendImgMessage([picture])],
    ['a voice recording', (l) => l.sendAudioMessage('/documents/voice/a/v.m4a', 3)],
    ['the phone card', (l) => l.imActionTopFactory.sendPhone().onTap()],
    [
      'a retry',
      (l) => {
        const failed = ImMessageHtmlBean.send('旧', '旧', -1);
        failed.status = ImMessageStatus.fail;
        l._retrySendMessage(failed);
        // Checked right after the call: a retry that sets the status to sending before it looks at
        // the room id would leave the row without its failure mark.
        expect(failed.status).toBe(ImMessageStatus.fail);
      },
    ],
  ])('%s: nothing shown, kept or sent, and the field keeps its text', async (_, send) => {
    await send(l);
    await settle(100);
    expect(l.messageList).toEqual([]);
    expect(ImUtils.realSendMessage).not.toHaveBeenCalled();
    expect(sock.sends).toEqual([]);
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
    // The text is kept so that it is not lost to the user, who has had no sign of a message.
    expect(field.text).toBe('你好');
  });
});

describe('locating a quoted message', () => {
  const flashes = () => {
    const seen: unknown[] = [];
    // Collects the ids of messages asked to flash. The observer key is shared, and
    // `CommonObservable.reset` in `afterEach` removes this observer again.
    CommonObservable.addObserver('im_observe_color_tween_key', (_, id) => seen.push(id));
    return seen;
  };

  it('jumps to a loaded message without a request and flashes it a second later', async () => {
    const l = await opened(room());
    await l.setPageActiveState(true);
    const jumps = vi.spyOn(l.listPort, 'jumpTo');
    const seen = flashes();
    const id = messageIdText(l.messageList[5]!);
    const before = paths('im/messageList').length;
    CommonObservable.publishChange('im_observe_locate_message_key', id);
    await until(() => seen.length === 1, 2000);
    expect(seen).toEqual([id]);
    // The arguments are the index of the row and the length of the list: row 5 of 20.
    expect(jumps).toHaveBeenCalledWith(5, 20);
    expect(paths('im/messageList')).toHaveLength(before);
  });

  it('loads the stretch from an older message to the newest, keeps the pending rows, jumps and flashes', async () => {
    const pending = ImMessageHtmlBean.send('pending', 'pending', ROOM);
    const l = await opened(room());
    await ImCacheManager.saveMessage(pending, ROOM);
    // Both in the cache and in the list, as a text really waiting would be; it must come out of
    // the replacement as one row.
    l.insertSingleNewMessageAndRefreshUi(pending);
    await l.setPageActiveState(true);
    const seen = flashes();
    const oldest = String(history()[1]!.id);
    CommonObservable.publishChange('im_observe_locate_message_key', oldest);
    await until(() => seen.length === 1, 2500);
    const interval = paths('im/messageList').at(-1)!;
    // The stretch runs from the quoted message to the newest one that has a server id. The pending
    // row at the top has none and cannot be its end.
    expect(interval.params).toMatchObject({ start_id: oldest, end_id: newestIds(1)[0] });
    expect(shown(l)).toEqual([`c:${pending.customId}`, ...newestIds(history().length - 1)]);
    // The stretch starts at the second oldest message, so its first id is the new cursor and one
    // older message remains to be paged.
    expect(l.nextId).toBe(oldest);
    expect(l.noMoreHistory).toBe(false);
    expect(seen).toEqual([oldest]);
    expect(dialogs.at(-1)).toBe('hide');
  });

  // The observers get whatever was published, so the room has to check the payload's type and form
  // itself; 1005 as a number is refused just like '10x5'.
  it.each([
    ['on a covered page', false, '1005'],
    ['for an id that is no decimal', true, '10x5'],
    ['for an empty id', true, ''],
    ['for a payload that is no text', true, 1005],
  ])('does nothing %s', async (_, active, payload) => {
    const l = await opened(room());
    await l.setPageActiveState(active);
    const jumps = vi.spyOn(l.listPort, 'jumpTo');
    const before = paths('im/messageList').length;
    CommonObservable.publishChange('im_observe_locate_message_key', payload);
    await settle(300);
    expect(jumps).not.toHaveBeenCalled();
    expect(paths('im/messageList')).toHaveLength(before);
  });

  it.each([
    ['a failed interval', '1', true],
    // An id above every id of the room (a quote of another room's message): the stretch is empty.
    ['an empty interval', '999999999', false],
  ])('keeps the list and hides the progress after %s', async (_, id, fails) => {
    const l = await opened(room());
    await l.setPageActiveState(true);
    // The rejection comes from the mock and so causes no request, which is why the request is
    // counted in the other case alone.
    if (fails) vi.spyOn(ImManager, 'intervalMessageList').mockRejectedValueOnce(new Error('offline'));
    const jumps = vi.spyOn(l.listPort, 'jumpTo');
    const before = paths('im/messageList').length;
    const cursor = l.nextId;
    dialogs = [];
    await l.requestQuoteList(id);
    if (!fails) expect(paths('im/messageList')).toHaveLength(before + 1);
    expect(dialogs.at(-1)).toBe('hide');
    expect(shown(l)).toEqual(newestIds(20));
    // List and cursor belong together: moving the cursor while the old rows stay would leave a gap
    // in the history.
    expect(l.nextId).toBe(cursor);
    expect(jumps).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('clears the open room and takes nothing more', async () => {
    const l = await opened(room());
    l.onClose();
    expect(ImRoomUtils.openedRoomId).toBeUndefined();
    const before = shown(l);
    sock.pushMessage(serverMessage(9901));
    // Published after the close with a message of this very room, so the room id cannot be what
    // keeps the target from being taken.
    CommonObservable.publishChange('im_observe_reply_message_key', l.messageList[0]);
    await settle(100);
    expect(shown(l)).toEqual(before);
    expect(l.replyBean).toBeNull();
    expect(CommonObservable.hasObservers('im_observe_reply_message_key')).toBe(false);
  });
});

describe('a voice recording when the room closes', () => {
  /** Records at once; its stop answers, with a file it writes, when the test lets it. */
  class LateRecorder implements AudioRecorderPort {
    /**
     * Lets the test place the close of the room between the release of the finger and the moment
     * the recorder hands over its file.
     */
    readonly stopAnswer = gate<void>();
    recording = false;
    constructor(private readonly dir: string) {}
    async hasPermission() {
      return true;
    }
    async start(): Promise<AudioEncoder> {
      this.recording = true;
      return 'aacLc';
    }
    async stop() {
      // `AudioRecord` runs its recorder steps one after the other, so a `dispose` called during
      // this wait comes after the stop, and the file is still written. Null stands for a recording
      // that had already ended.
      await this.stopAnswer.promise;
      if (!this.recording) return null;
      this.recording = false;
      const file = path.join(this.dir, 'held.m4a');
      await writeFile(file, Buffer.alloc(2048, 3));
      return file;
    }
    async cancel() {
      this.recording = false;
    }
    async dispose() {
      this.recording = false;
    }
  }

  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'room-voice-'));
  });
  afterEach(async () => {
    InputAudioRecord.registerOverlay(null);
    await rm(dir, { recursive: true, force: true });
  });

  it.each<[string, { cancelArea?: boolean; closeWhileHeld?: boolean; slowPermission?: boolean }, number[]]>([
    ['released over the send area, the file handed back after the close, is sent', {}, [1]],
    ['released over the cancel area sends nothing', { cancelArea: true }, []],
    ['still held as the room closes sends nothing, nor does the later release', { closeWhileHeld: true }, []],
    [
      'pressed while its permissions are read, still held as the room closes, records nothing',
      { closeWhileHeld: true, slowPermission: true },
      [],
    ],
  ])('a hold %s', async (_, how, durations) => {
    const l = await opened(room());
    const recorder = new LateRecorder(dir);
    // The room is given a recorder of its own instead of the shared one, so no state of
    // `AudioRecord` passes from one case to the next.
    vi.spyOn(AudioRecord, 'instance', 'get').mockReturnValue(AudioRecord._internal(() => recorder));
    const permission = gate<boolean>();
    // Opened in advance except in the slow case, where the permission is answered after the room
    // has closed.
    if (!how.slowPermission) permission.open(true);
    vi.spyOn(platformAudioPermissions, 'microphoneGranted').mockReturnValue(permission.promise);
    vi.spyOn(platformAudioPermissions, 'storageGranted').mockResolvedValue(true);
    let overlays = 0;
    // Takes the part of the overlay: showing it starts the recording, and removing it disposes the
    // recorder. The counter tells whether the hold got as far as recording.
    InputAudioRecord.registerOverlay((r) => {
      overlays++;
      r.recorder.start();
      return { markNeedsBuild: () => undefined, remove: () => r.recorder.dispose() };
    });
    const before = shown(l);
    const uploads = imApi(server.state).uploads.length;
    const press = l.inputBar.inputAudioRecord;

    // Not awaited yet, because in the slow case it cannot finish before the permission is
    // answered, and the room has to close before that.
    const down = press.onPointerDown();
    if (how.closeWhileHeld) {
      await settle(100);
      l.onClose();
      permission.open(true);
      await down;
      await settle(1100);
      // The finger lifts after the room has gone. The hold was ended by the close, so this release
      // must find nothing to stop or send.
      press.onPointerUp();
    } else {
      await down;
      // Just over a second: the counter ticks on whole seconds, so the recording stands at 1 when
      // it is stopped, which is the duration expected in the message.
      await settle(1100);
      // Moving up by 200 puts the finger over the cancel area, so the release that follows drops
      // the recording.
      if (how.cancelArea) press.onPointerMove(-200, 1);
      press.onPointerUp();
      // the system back action comes before the recorder has handed back its file
      l.onClose();
    }
    // The file is handed over after the close. For a hold released over the send area the message
    // still goes out, since the user had finished it before leaving.
    recorder.stopAnswer.open();
    const audio = () => sock.sends.filter((s) => s.body.msg_type === 'audio');
    // a send that goes out does so within the wait; one that does not shows in the check below
    await until(() => audio().length >= Math.max(1, durations.length), 1500).catch(() => undefined);
    await settle(100);
    expect(audio().map((s) => JSON.parse(String(s.body.msg)).duration)).toEqual(durations);
    // A cancelled or dropped recording must not be uploaded either, not merely left out of the
    // messages.
    expect(imApi(server.state).uploads.length - uploads).toBe(durations.length);
    expect(overlays).toBe(how.slowPermission ? 0 : 1);
    // Whatever way the hold ended, the microphone may not stay in use after the room has closed.
    expect(recorder.recording).toBe(false);
    // the closed room shows nothing of it and listens to nothing
    expect(shown(l)).toEqual(before);
    expect(CommonObservable.hasObservers('im_observe_reply_message_key')).toBe(false);
  });
});
