/*
 * Checks what the IM socket listeners do with connections and received frames, against the real
 * singletons with their outer ends replaced. Before each test a recording cache, a frame sender
 * and a log spy are put in place, so a received frame is judged by three lists: what was sent,
 * saved and logged. The connection tests then run the connect listener together with the
 * conversation list, whose requests stay open until a test ends them, to pin down when a
 * connection asks for the list again. Since the singletons outlive a test, the setup starts from a
 * new socket util and the teardown puts the shared state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbInterface } from '../im_cache/db_interface.ts';
import { ImCacheManager } from '../im_cache/im_cache_manager.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { MessageListData } from '../im_core/message_list_data.ts';
import type { ImMessageBean } from '../im_ui/bean/im_message_bean.ts';
import { ImMessageHtmlBean } from '../im_ui/bean/im_message_html_bean.ts';
import { ImMessageTxtBean } from '../im_ui/bean/im_message_txt_bean.ts';
import { Log } from '../platform/log.ts';
import { IMSocketUtil, isImConnectSuccess, isImHeartbeatResponse } from './im_socket_util.ts';
import { ZorvSocketSenderManager } from '../im_ui/util/zorv_socket_sender_manager.ts';

/** A cache that only records what it is asked to save. */
class RecordingDb implements DbInterface {
  readonly saves: { message: ImMessageBean; roomId: number }[] = [];
  async openDb(): Promise<void> {}
  async saveMessage(message: ImMessageBean, callback: () => void, roomId: number): Promise<void> {
    // The entry is recorded before the callback runs, so code that goes on from the callback
    // already finds it in the list.
    this.saves.push({ message, roomId });
    callback();
  }
  async getMessageList(callback: (list: never[]) => void): Promise<void> {
    callback([]);
  }
  async getFailedMessageList(callback: (list: never[]) => void): Promise<void> {
    callback([]);
  }
}

let db: RecordingDb;
let sent: string[];
let logs: string[];
let util: IMSocketUtil;

beforeEach(() => {
  db = new RecordingDb();
  ImCacheManager.instance.dbImpl = db;
  sent = [];
  logs = [];
  // push returns the new length, which is at least 1, so this sender reports success for each
  // frame it records.
  ZorvSocketSenderManager.sender = (text) => sent.push(text) > 0;
  vi.spyOn(Log, 'log').mockImplementation((message) => void logs.push(String(message)));
  // The reset has to come before the instance is read: the getter then builds a new object whose
  // isFirstConnect is true. A kept instance would carry over the connections handled by an earlier
  // test.
  IMSocketUtil.reset();
  util = IMSocketUtil.instance;
});

afterEach(() => {
  // The sender was replaced by plain assignment, which restoreAllMocks does not undo, so it is put
  // back by hand.
  ZorvSocketSenderManager.sender = ZorvSocketSenderManager.socketSender;
  vi.restoreAllMocks();
  ImCacheManager.instance.dbImpl = null;
  IMSocketUtil.reset();
});

/**
 * Goes unescaped into a RegExp below, so it must stay free of characters that have a meaning
 * there.
 */
const ERROR_LINE = 'main_logic --- onReceiveMessage --- catchError: ';

function frame(body: Record<string, unknown>): string {
  return JSON.stringify({ cmd: 'message', body });
}

/**
 * Has neither id nor room_id; each test adds the ones it needs, so a missing field is visible in
 * the test itself.
 */
const text = { msg_type: 'text', msg: 'hi', uniq_id: '7', custom_id: 'c-1' };

describe('receiving a frame', () => {
  it.each([
    { name: 'a pong', frame: '{"cmd":"pong"}' },
    { name: 'another cmd', frame: '{"cmd":"notify_read","body":{"id":3}}' },
    { name: 'an empty text', frame: '' },
  ])('$name does nothing', async ({ frame: f }) => {
    await util._onReceiveMessage(f);
    // The empty log matters too: empty text returns before parsing, and the cmd is compared before
    // the body is looked at, so a pong without a body does not count as an unreadable frame.
    expect([sent, db.saves, logs]).toEqual([[], [], []]);
  });

  it.each([
    { name: 'no cmd', frame: '{"body":{"id":1}}' },
    { name: 'a number as cmd', frame: '{"cmd":1}' },
    { name: 'a list', frame: '[1]' },
    { name: 'no JSON', frame: 'oops' },
    { name: 'a body that is no object', frame: '{"cmd":"message","body":"x"}' },
  ])('$name is logged as an error and dropped', async ({ frame: f }) => {
    await util._onReceiveMessage(f);
    expect([sent, db.saves]).toEqual([[], []]);
    // Exactly one line is expected, with some error text after the prefix. In the last case the
    // listener itself throws, because the body is no object, and its own catch writes the line.
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^${ERROR_LINE}.+`))]);
  });

  it('acknowledges a message by its id as decimal text and saves a fresh copy under its room', async () => {
    await util._onReceiveMessage(frame({ ...text, id: 4200, room_id: 9 }));
    expect(sent).toEqual(['{"cmd":"ack","body":{"id":"4200"}}']);
    // The listener starts the save without awaiting it, so this also demands that the cache was
    // reached by the time the listener's promise settled.
    expect(db.saves).toHaveLength(1);
    const [save] = db.saves;
    expect(save!.roomId).toBe(9);
    expect(save!.message).toBeInstanceOf(ImMessageTxtBean);
    expect([save!.message.id, save!.message.customId]).toEqual([4200, 'c-1']);
  });

  it('neither acknowledges nor caches a message without an id, and says so in one line', async () => {
    await util._onReceiveMessage(frame({ ...text, room_id: 9 }));
    // The listener calls sendAckMessage here as well, with empty text in place of the id; the
    // empty list shows that no frame comes of it.
    expect(sent).toEqual([]);
    expect(db.saves).toEqual([]);
    expect(logs).toEqual(['main_logic --- onReceiveMessage --- no server id, not cached: c-1']);
  });

  it.each([
    { name: 'a square (room type 1, other source)', extra: { room_type: 1, source: 'plaza' }, cached: false },
    { name: 'a square without a source', extra: { room_type: 1 }, cached: false },
    { name: 'an enterprise community ("virizu")', extra: { room_type: 1, source: 'virizu' }, cached: true },
    { name: 'a group room', extra: { room_type: 2, source: 'plaza' }, cached: true },
    { name: 'a notification', extra: { msg_type: 'notification' }, cached: false },
    { name: 'an unknown kind', extra: { msg_type: 'sticker' }, cached: true },
  ])('$name is acknowledged; cached: $cached', async ({ extra, cached }) => {
    // The extra fields are spread last, so they can replace the msg_type of the base text.
    await util._onReceiveMessage(frame({ ...text, id: 5, room_id: 9, ...extra }));
    // The acknowledgement goes out before the listener decides about caching, so the kinds that
    // are not saved are acknowledged as well.
    expect(sent).toEqual(['{"cmd":"ack","body":{"id":"5"}}']);
    expect(db.saves.length).toBe(cached ? 1 : 0);
  });

  it('hands an HTML message to the cache as an HTML message', async () => {
    await util._onReceiveMessage(
      frame({ ...text, id: 6, room_id: 9, msg_type: 'html_new', msg: '{"html":"<p>a</p>"}' }),
    );
    expect(db.saves[0]!.message).toBeInstanceOf(ImMessageHtmlBean);
  });

  it('logs a failed acknowledgement and then does not cache', async () => {
    // Acknowledging and saving share one try block with the acknowledgement first, so an error
    // thrown here jumps over the save and ends in the log.
    ZorvSocketSenderManager.sender = () => {
      throw new TypeError('no core');
    };
    await util._onReceiveMessage(frame({ ...text, id: 5, room_id: 9 }));
    expect(db.saves).toEqual([]);
    expect(logs).toEqual([`${ERROR_LINE}TypeError: no core`]);
  });

  it('logs a cache that is not installed instead of raising it', async () => {
    ImCacheManager.instance.dbImpl = null;
    await util._onReceiveMessage(frame({ ...text, id: 5, room_id: 9 }));
    // The failure arrives through the catch of a save nobody awaits, possibly after the listener
    // has returned, so the line is waited for.
    await vi.waitFor(() => expect(logs).toEqual([expect.stringContaining(ERROR_LINE)]));
  });
});

describe('the room id of a body', () => {
  it.each([
    { room_id: 123, expected: 123 },
    { room_id: '123', expected: 123 },
    { room_id: ' 42 ', expected: 42 },
    { room_id: 'abc', expected: null },
    { room_id: 1.5, expected: null },
    { room_id: true, expected: null },
    { room_id: undefined, expected: null },
  ])('$room_id gives $expected', ({ room_id, expected }) => {
    // An undefined room_id stands for a body without the key. Text is parsed with spaces around it
    // allowed, while 1.5 is refused instead of rounded and true is not turned into 1.
    expect(util._parseRoomId(room_id === undefined ? {} : { room_id })).toBe(expected);
  });
});

describe('a message without a readable room id', () => {
  it.each([{}, { room_id: 'abc' }, { room_id: 1.5 }, { room_id: null }])(
    'is handed to the cache under room 0 (%j)',
    async (room) => {
      await util._onReceiveMessage(frame({ ...text, id: 5, ...room }));
      // An unreadable room id gives null, which the listener replaces by 0: the message is kept,
      // not dropped.
      expect(db.saves.map((s) => s.roomId)).toEqual([0]);
    },
  );
});

describe('each new connection', () => {
  it('resends only on the first; every later one first reloads the list, then resends', async () => {
    const order: string[] = [];
    vi.spyOn(util, 'resendPending').mockImplementation(async () => void order.push('resend'));
    // The replacement must return a promise, because the listener attaches a catch to the result.
    // It also leaves the list's state alone, so the later reloads come from isFirstConnect being
    // false.
    vi.spyOn(MessageListData.instance, 'initConversationList').mockImplementation(async () => {
      order.push('reload');
      return true;
    });
    await util._onSocketConnected();
    expect(order).toEqual(['resend']);
    expect(util.isFirstConnect).toBe(false);
    await util._onSocketConnected();
    await util._onSocketConnected();
    expect(order).toEqual(['resend', 'reload', 'resend', 'reload', 'resend']);
  });
});

/** A list answer of one one-to-one row with `total` unread, its last message `msg` of id `lastId`. */
function listAnswer(total: number, lastId: number, msg: string) {
  return {
    status: 0,
    data: {
      room_list: [
        {
          room_id: 101,
          room_type: 0,
          type: 'user',
          total,
          open_tip: 1,
          last_msg_info: { id: lastId, msg_type: 'text', msg, create_time: '2026-12-01 10:00:00' },
        },
      ],
    },
  };
}

describe('a connection and the loads of the conversation list before it', () => {
  // One row with 3 unread: the badge a loaded list sends.
  const ROWS = listAnswer(3, 1, 'hi');
  /** A request's end: the rows, an answer of another status, or a transport failure. */
  type End = 'rows' | 'status' | 'error';
  /** A list load starts, the socket connects, or request n (0-based) ends. */
  type Step = 'load' | 'connect' | [number, End];

  // Entry n ends request n, in the order the requests were made; the numbers in the steps are
  // indexes into this array.
  let answers: ((end: End) => void)[];
  let badges: number[];

  beforeEach(() => {
    answers = [];
    badges = [];
    IMMineInfoUtil.imId = 'me';
    // Replaces the list singleton. The listener reads the instance anew at each connection, so the
    // util built earlier works with this one.
    MessageListData.reset(
      {
        // The entry is pushed as soon as the request is made, so the length of the array is the
        // number of requests so far.
        conversationList: () =>
          new Promise((resolve, reject) =>
            answers.push((end) =>
              end === 'error'
                ? reject(new Error('ECONNRESET'))
                : resolve(end === 'rows' ? ROWS : { status: 1 }),
            ),
          ),
      },
      (num) => void badges.push(num),
    );
    vi.spyOn(util, 'resendPending').mockResolvedValue();
  });

  afterEach(() => {
    IMMineInfoUtil.imId = undefined;
    MessageListData.reset();
  });

  // A zero timeout fires after the queued promise callbacks have run, so the list has taken in an
  // answer before the next step.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<{ name: string; steps: Step[]; requests: number; badges: number[] }>([
    {
      name: 'a failed request: the first connection asks again and the badge goes out',
      steps: ['load', [0, 'error'], 'connect'],
      requests: 2,
      badges: [3],
    },
    {
      name: 'an answer of another status: the first connection asks again',
      steps: ['load', [0, 'status'], 'connect'],
      requests: 2,
      badges: [3],
    },
    {
      name: 'a list loaded before the first connection: it asks again, for what came meanwhile',
      steps: ['load', [0, 'rows'], 'connect'],
      requests: 2,
      badges: [3, 3],
    },
    {
      name: 'a list loaded, and a load on its way at the first connection: no third request',
      steps: ['load', [0, 'rows'], 'load', 'connect'],
      requests: 2,
      badges: [3, 3],
    },
    {
      name: 'a load still running at the first connection, then loaded: no second request',
      steps: ['load', 'connect', [0, 'rows']],
      requests: 1,
      badges: [3],
    },
    {
      name: 'connected during the load, the load failed, then a reconnect: one reload',
      steps: ['load', 'connect', [0, 'error'], 'connect'],
      requests: 2,
      badges: [3],
    },
    {
      name: 'the reload of the first connection fails as well: the next connection asks again',
      steps: ['load', [0, 'error'], 'connect', [1, 'error'], 'connect'],
      requests: 3,
      badges: [3],
    },
    {
      name: 'an earlier load failing after a later one loaded: the first connection asks again',
      steps: ['load', 'load', [1, 'rows'], [0, 'error'], 'connect'],
      requests: 3,
      badges: [3, 3],
    },
  ])('$name', async ({ steps, requests, badges: expected }) => {
    for (const step of steps) {
      // Not awaited: the load ends only when a later step answers it, so waiting here would hang
      // the test.
      if (step === 'load') void MessageListData.instance.initConversationList();
      else if (step === 'connect') await util._onSocketConnected();
      else answers[step[0]]!(step[1]);
      await settle();
    }
    // Counted before the leftovers are answered, so it covers just the requests the steps caused.
    expect(answers).toHaveLength(requests);
    // Whatever is still asked is answered: what the user ends up seeing.
    for (const answer of answers) answer('rows');
    await settle();
    // For a loaded list with a second load on its way, request 0 sends badge 3 during the steps,
    // the connection asks nothing, and request 1 sends the second 3 when the loop above answers
    // it. Answering a request that has already ended changes nothing.
    expect(badges).toEqual(expected);
    expect(MessageListData.instance.tabAllList.value.map((r) => r.roomId)).toEqual([101]);
    // Resending does not depend on the list: it happens once per connection, whether or not a
    // reload was started.
    expect(util.resendPending).toHaveBeenCalledTimes(steps.filter((s) => s === 'connect').length);
  });
});

describe('the first connection after the list was loaded', () => {
  afterEach(() => {
    IMMineInfoUtil.imId = undefined;
    MessageListData.reset();
  });

  it('shows what the server got before it: the message that came in no frame', async () => {
    IMMineInfoUtil.imId = 'me';
    // The server's list at each request: a message reaches it after the first.
    const answers = [listAnswer(3, 3, 'hi'), listAnswer(4, 4, 'before the socket')];
    const badges: number[] = [];
    // Each request takes the next answer, and one beyond the two prepared would get status 1.
    MessageListData.reset(
      { conversationList: () => Promise.resolve(answers.shift() ?? { status: 1 }) },
      (num) => void badges.push(num),
    );
    vi.spyOn(util, 'resendPending').mockResolvedValue();
    // Awaited so that the list is loaded and no load is running when the socket connects, the
    // state in which a first connection reloads.
    await MessageListData.instance.initConversationList();
    await util._onSocketConnected();
    // The connect listener returns without waiting for the reload it started, so its answer needs
    // this extra turn to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const row = MessageListData.instance.tabAllList.value[0];
    expect(row?.lastMsgInfo?.msg).toBe('before the socket');
    expect(badges).toEqual([3, 4]);
  });
});

describe('the frame tests', () => {
  it.each([
    { text: '{"cmd":"connect_success"}', connect: true, pong: false, lines: 0 },
    { text: '{"cmd":"pong"}', connect: false, pong: true, lines: 0 },
    { text: '{"cmd":""}', connect: false, pong: false, lines: 0 },
    { text: '{"cmd":7}', connect: false, pong: false, lines: 0 },
    { text: '{}', connect: false, pong: false, lines: 0 },
    { text: '"pong"', connect: false, pong: false, lines: 2 },
    { text: 'pong', connect: false, pong: false, lines: 2 },
  ])('$text', ({ text: t, connect, pong, lines }) => {
    // Both tests read the same text, the connect test first, so text that is no JSON object gives
    // two log lines in this order. A quoted "pong" is valid JSON but no object and is logged too;
    // an object with a missing or numeric cmd is just refused.
    expect([isImConnectSuccess(t), isImHeartbeatResponse(t)]).toEqual([connect, pong]);
    expect(logs).toEqual(
      lines === 0
        ? []
        : [
            'main --- socket连接成功，但是返回的数据不是json格式',
            'main --- 收到心跳包，但是返回的数据不是json格式',
          ],
    );
  });

  it('are part of the parameters, with the ping text, the endpoint path and the headers', () => {
    const param = util.getSocketParam({ source: 'zub' });
    expect(param.heartbeatText).toBe('{"cmd":"ping"}');
    expect(param.logTag).toBe('');
    // Only the scheme and the path are fixed, since the host may differ with the settings of the
    // run.
    expect(param.socketUrl).toMatch(/^wss?:\/\/.+\/wss$/);
    expect(param.socketHeaders).toEqual({ source: 'zub' });
    // Compared by identity: the parameters must carry the very functions tested above, not
    // wrappers around them.
    expect(param.isConnectSuccess).toBe(isImConnectSuccess);
    expect(param.isHeartbeatResponse).toBe(isImHeartbeatResponse);
  });
});
