/*
 * Runs the conversation-list controller against the real list store, with a fake socket core and a
 * list request that stays open until the test answers it. A test usually starts the controller,
 * waits until its request is out, hands over an answer and then reads the tabs or the store's
 * rows. That open request is what lets messages, greetings, closing and retries be placed before
 * or after the answer. The store, the socket helpers, the bus and the retry waits are shared
 * module state, so they are set up before a test and put back after it. Suites about waiting run
 * on fake timers, the others on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { IMSocketUtil } from '../../socket/im_socket_util.ts';
import type { SocketCoreInterface, SocketMessageListener } from '../../socket/socket_core_interface.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { Log } from '../../platform/log.ts';
import { ChannelUtils } from '../../util/channel_utils.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { LIST_RETRY_MS, MessageLogic } from './message_logic.ts';

/**
 * The very array the fake socket core holds, so a test can read registrations from it and deliver
 * frames by calling its entries.
 */
let listeners: SocketMessageListener[];
/**
 * Answers the newest list request. A further request overwrites it, so an older one still open can
 * no longer be answered from here; wait until the controller has asked before calling it.
 */
let finishLoad: (answer: unknown) => void;
/** The list requests the store has made. */
let loads: number;
/**
 * Taken when the module loads, before any hook empties the waits; the retry suite and the clean-up
 * both need the real values.
 */
const RETRY_WAITS = LIST_RETRY_MS.waits;

beforeEach(() => {
  // The later asks of a list that failed are the business of their own tests.
  LIST_RETRY_MS.waits = [];
  listeners = [];
  const core: Partial<SocketCoreInterface> = {
    messageListeners: listeners,
    // Removes in place, because the tests keep a reference to this same array. The index check
    // matters: `splice(-1, 1)` would drop the last listener when an unknown one is removed.
    removeMessageListener: (fn) => {
      const i = listeners.indexOf(fn);
      if (i >= 0) listeners.splice(i, 1);
    },
  };
  CommonSocketManager.instance.core = core as SocketCoreInterface;
  IMMineInfoUtil.imId = 'me';
  // No host here: the badge goes nowhere.
  loads = 0;
  // Starts the store anew with a request that counts itself and stays pending, so time between
  // asking and answering is in the test's hands.
  MessageListData.reset(
    {
      conversationList: () => {
        loads += 1;
        return new Promise((resolve) => (finishLoad = resolve));
      },
    },
    () => {},
  );
  vi.spyOn(Log, 'log').mockImplementation(() => {});
});

afterEach(() => {
  ControllerRegistry.reset();
  CommonSocketManager.instance.core = null;
  IMMineInfoUtil.imId = undefined;
  CommonObservable.reset();
  IMSocketUtil.reset();
  vi.restoreAllMocks();
  // The object is shared by the whole module, so waits left empty here would also be empty for
  // whatever runs next.
  LIST_RETRY_MS.waits = RETRY_WAITS;
});

/**
 * A zero timer fires after the promise callbacks already queued, which is long enough for the
 * controller to get past `init` and send its request, or for an answer to be applied. It needs
 * real timers: under the fake ones it would hang unless the clock is advanced.
 */
const loadDone = () => new Promise((resolve) => setTimeout(resolve, 0));

// Rows of one-to-one rooms show only with a last message.
const LAST = { id: 1, msg_type: 'text', msg: 'hi', create_time: '2026-12-01 10:00:00' };
/**
 * Room 101 carries 2 unread, 1 mention and an open tip, so a dropped bus payload shows as
 * unchanged values; room 102 has nothing unread, which makes the sum of both rooms 2.
 */
const ROWS = {
  status: 0,
  data: {
    room_list: [
      {
        room_id: 101,
        room_type: 0,
        type: 'user',
        total: 2,
        mention_num: 1,
        open_tip: 1,
        last_msg_info: LAST,
      },
      { room_id: 102, room_type: 0, type: 'user', total: 0, open_tip: 1, last_msg_info: LAST },
    ],
  },
};

/** A controller past its first load of ROWS. */
async function ready(): Promise<MessageLogic> {
  const logic = new MessageLogic();
  // Not awaited yet: the promise ends after the answer, and the answer can be given only once the
  // request is out. Awaiting it here would deadlock.
  const done = logic.onReady();
  await loadDone();
  finishLoad(ROWS);
  await done;
  return logic;
}

/**
 * Looks in the store rather than in a tab, so a row is found whichever tab shows it; a removed
 * room gives undefined.
 */
const row = (roomId: number) => MessageListData.instance.concatAllDataList.find((r) => r.roomId === roomId);

describe('MessageLogic', () => {
  it('is ready a frame after it is registered: tabs and socket messages at once, the bus once the list is loaded', async () => {
    vi.useFakeTimers();
    try {
      const logic = ControllerRegistry.put(new MessageLogic());
      expect(logic.isLoading.value).toBe(true);
      expect(logic.tabController).toBeNull();
      await vi.advanceTimersByTimeAsync(20);
      expect(logic.tabs.map((t) => t.title)).toEqual(['全部', '已完成']);
      expect(logic.titles).toBe(logic.tabs);
      expect(logic.tabController?.length).toBe(2);
      // The load is still open here. The socket listener goes in before the list is asked for and
      // the bus callbacks after the answer, so one is present and the other is not.
      expect(listeners).toEqual([logic.onReceiveMessage]);
      expect(CommonObservable.hasObservers('set_conversation_tip_status')).toBe(false);
      finishLoad(ROWS);
      // Advancing by zero runs the promise callbacks that follow the answer without letting any
      // later timer come due.
      await vi.advanceTimersByTimeAsync(0);
      expect(logic.isLoading.value).toBe(false);
      expect(listeners).toEqual([logic.onReceiveMessage]);
      expect(CommonObservable.hasObservers('set_conversation_tip_status')).toBe(true);
      ControllerRegistry.delete(MessageLogic);
      expect(listeners).toEqual([]);
      expect(CommonObservable.hasObservers('set_conversation_tip_status')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the tabs hold the store notifiers; the finished tab counts nothing ever', async () => {
    const logic = await ready();
    const [all, finished] = logic.tabs;
    // `toBe` checks identity: the tab shares the store's notifier, so a change in the store shows
    // without any copying by the controller.
    expect(all!.unreadCount).toBe(MessageListData.instance.tabAllUnread);
    expect(all!.conversations).toBe(MessageListData.instance.tabAllList);
    expect(finished!.conversations).toBe(MessageListData.instance.tabFinishedList);
    // Room 101 has 2 unread when it moves, yet the finished tab stays at 0, because that tab is
    // built with a notifier of its own instead of one from the store.
    MessageListData.instance.setConversationCompleteStatus('101', 1);
    expect(finished!.conversations.value.map((r) => r.roomId)).toEqual([101]);
    expect(finished!.unreadCount.value).toBe(0);
  });

  it.each([
    ['an answer of another status', { status: 1 }],
    ['a transport failure', new Error('reset')],
  ])('leaves its loading view after %s, listens, and a later reload fills the rows', async (_, answer) => {
    const logic = new MessageLogic();
    const done = logic.onReady();
    await loadDone();
    // Resolving a promise with a rejected one makes it reject as well, so the request itself fails
    // and not just its content.
    if (answer instanceof Error) {
      // The store turns its request's failure into false; the controller never sees it.
      finishLoad(Promise.reject(answer));
    } else finishLoad(answer);
    await done;
    expect(logic.isLoading.value).toBe(false);
    expect(listeners).toEqual([logic.onReceiveMessage]);
    // Returns nothing to await, hence the waits around the answer: one before it for the request,
    // one after it for the rows.
    logic.pageBack();
    await loadDone();
    finishLoad(ROWS);
    await loadDone();
    expect(logic.tabs[0]!.conversations.value.map((r) => r.roomId)).toEqual([101, 102]);
  });

  describe('a first load that fails, and the socket greeting', () => {
    /** The socket's first connection is greeted (its pending messages left alone). */
    const greet = () => {
      IMSocketUtil.instance.resendPending = async () => {};
      return IMSocketUtil.instance._onSocketConnected();
    };

    it.each([
      ['greeted while the load is on its way: the controller asks again', true],
      ['greeted after the load failed: the greeting asks again', false],
    ])('%s, once', async (_, greetedFirst) => {
      const logic = new MessageLogic();
      const done = logic.onReady();
      await loadDone();
      // A greeting during the open load sends no request of its own, so the count stays 1. When
      // that load then fails, the controller sees that the first connection is past and asks
      // again. In the other case the first connection is still to come, so the controller leaves
      // the second ask to the greeting. Either way the total is 2.
      if (greetedFirst) await greet();
      expect(loads).toBe(1);
      finishLoad({ status: 1, data: '服务繁忙' });
      await done;
      expect(logic.isLoading.value).toBe(false);
      if (!greetedFirst) {
        expect(loads).toBe(1);
        await greet();
      }
      expect(loads).toBe(2);
      // The second answer fails too: nothing asks a third time at once.
      finishLoad({ status: 1, data: '服务繁忙' });
      // The waits are empty in this suite, so the controller finds no wait to arm a timer with and
      // the count stays at 2.
      await loadDone();
      expect(loads).toBe(2);
      expect(logic.tabs[0]!.conversations.value).toEqual([]);
    });

    it('a reload that succeeds fills the rows; a first load that succeeds is not asked again', async () => {
      const logic = new MessageLogic();
      const done = logic.onReady();
      await loadDone();
      await greet();
      finishLoad({ status: 1 });
      await done;
      // The controller sends its second request before `done` resolves, so `finishLoad` already
      // belongs to that one.
      finishLoad(ROWS);
      await loadDone();
      expect(logic.tabs[0]!.conversations.value.map((r) => r.roomId)).toEqual([101, 102]);

      // Greeted already, a first load that succeeds is left at that.
      const answered = vi.fn(() => Promise.resolve(structuredClone(ROWS)));
      // Replaces the store but leaves the socket helper greeted, so what holds back a second ask
      // is the success of the load.
      MessageListData.reset({ conversationList: answered }, () => {});
      await new MessageLogic().onReady();
      expect(answered).toHaveBeenCalledTimes(1);
    });
  });

  describe('a list none of whose loads came through', () => {
    const REFUSED = { status: 1, msg: '操作失败' };
    let logic: MessageLogic;

    // Runs after the outer hook and so puts back the waits that one emptied. The fake clock must
    // be in place before the controller starts, or its retry timer would be a real one. Tests
    // begin with one refused load and the first retry 3000 ms away.
    beforeEach(async () => {
      LIST_RETRY_MS.waits = RETRY_WAITS;
      vi.useFakeTimers();
      logic = new MessageLogic();
      const done = logic.onReady();
      await vi.advanceTimersByTimeAsync(20);
      finishLoad(REFUSED);
      await done;
    });

    afterEach(() => {
      // Closing clears a retry still pending, and does so while the clock that armed it is in
      // place.
      logic.onClose();
      vi.useRealTimers();
    });

    /** Lets `ms` pass; the ask made meanwhile, if any, gets `answer`. */
    async function pass(ms: number, answer: unknown = REFUSED): Promise<void> {
      // Comparing counts keeps a request that was open before the call from being answered by
      // accident. The closing advance by zero lets the answer be handled, so the next retry is
      // armed when this returns.
      const before = loads;
      await vi.advanceTimersByTimeAsync(ms);
      if (loads > before) finishLoad(structuredClone(answer));
      await vi.advanceTimersByTimeAsync(0);
    }

    it.each<[string, unknown[], number[]]>([
      ['every ask refused: asked again 3, 6, 12 and 30 s later, then left', [], [2, 3, 4, 5, 5]],
      ['the second ask answered: the rows, and no more asks', [REFUSED, ROWS], [2, 3, 3, 3, 3]],
    ])('%s', async (_, answers, asked) => {
      expect(loads).toBe(1);
      await pass(2999);
      expect(loads).toBe(1);
      const seen: number[] = [];
      // With 2999 ms gone, 1 more reaches the first wait and makes the count 2. Waits of 6000,
      // 12000 and 30000 bring it to 5; there is no fifth wait, so ten further minutes add nothing.
      // If the second retry gets the rows, the count stops at 3.
      for (const wait of [1, 6000, 12_000, 30_000, 600_000]) {
        await pass(wait, answers.shift() ?? REFUSED);
        seen.push(loads);
      }
      expect(seen).toEqual(asked);
      const shown = logic.tabs[0]!.conversations.value.map((r) => r.roomId);
      expect(shown).toEqual(asked.at(-1) === 3 ? [101, 102] : []);
    });

    it('asks nothing while the page is out of view; shown again, it reloads and the asks start over', async () => {
      await pass(3000);
      expect(loads).toBe(2);
      logic.pageLeave();
      await pass(600_000);
      expect(loads).toBe(2);
      // Showing the page reloads at once and sets the retry count back to zero. The next ask
      // therefore comes 3000 ms after this reload is refused, not after the 6000 ms that were due
      // before the page was left.
      logic.pageBack();
      expect(loads).toBe(3);
      finishLoad(REFUSED);
      await pass(2999);
      expect(loads).toBe(3);
      await pass(1);
      expect(loads).toBe(4);
    });

    it.each([
      ['fails', REFUSED, [3, 3, 4]],
      ['loads', ROWS, [3, 3, 3]],
    ])('waits for a load already on its way, which %s', async (_, answer, asked) => {
      await pass(3000);
      // The socket's greeting asks for the list 1 s before the next retry and gets its answer 2 s later.
      await pass(2000);
      void MessageListData.instance.initConversationList();
      await pass(1000);
      const seen = [loads];
      await pass(1000);
      finishLoad(structuredClone(answer));
      await pass(0);
      seen.push(loads);
      await pass(5000);
      seen.push(loads);
      expect(seen).toEqual(asked);
    });
  });

  it('stops listening when it is closed before the load ends; after close nothing reacts', async () => {
    const logic = new MessageLogic();
    const done = logic.onReady();
    await loadDone();
    // Closing in mid-load takes the socket listener out at once. The late answer then resumes a
    // closed controller, which returns before it adds bus callbacks or ends the loading view, so
    // `isLoading` stays true.
    logic.onClose();
    expect(listeners).toEqual([]);
    finishLoad(ROWS);
    await done;
    expect(listeners).toEqual([]);
    expect(CommonObservable.hasObservers('set_conversation_tip_status')).toBe(false);
    expect(logic.isLoading.value).toBe(true);

    const closed = await ready();
    closed.onClose();
    // Spied on after the close, so calls made while loading do not count.
    const tip = vi.spyOn(MessageListData.instance, 'setConversationTipStatus');
    const receive = vi.spyOn(MessageListData.instance, 'receiveMessage');
    CommonObservable.publishChange('set_conversation_tip_status', { roomId: '101', status: 0 });
    CommonObservable.publishChange('key_listener_clear_unread', [101]);
    expect(listeners).toEqual([]);
    expect(tip).not.toHaveBeenCalled();
    expect(receive).not.toHaveBeenCalled();
    expect(row(101)!.total).toBe(2);
  });

  describe('a message that comes while the first load is on its way', () => {
    /** A socket frame of a peer's message in `roomId`, newer than the rows of ROWS. */
    const frame = (roomId: number, id: number, text: string) =>
      JSON.stringify({
        cmd: 'message',
        body: {
          id,
          room_id: roomId,
          room_type: 0,
          msg_type: 'text',
          msg: text,
          uniq_id: 'peer',
          create_time: '2026-12-01 11:00:00',
          unread_total: 5,
        },
      });

    // The frame says 5 unread, and 5 must be the result whether the answer has an older row, no
    // row or the same message already. A room missing from the answer is put first.
    it.each([
      ['a room of the answer', 101, ROWS, [101, 102]],
      ['a room the answer does not have', 103, ROWS, [103, 101, 102]],
      [
        'a room whose answer has the message already',
        101,
        {
          status: 0,
          data: {
            room_list: [
              {
                ...ROWS.data.room_list[0],
                total: 5,
                create_time: '2026-12-01 11:00:00',
                last_msg_info: { ...LAST, id: 7, msg: 'new' },
              },
              ROWS.data.room_list[1],
            ],
          },
        },
        [101, 102],
      ],
    ])('stays on its row over the answer: %s', async (_, roomId, answer, order) => {
      const logic = new MessageLogic();
      const done = logic.onReady();
      await loadDone();
      expect(logic.isLoading.value).toBe(true);
      // Iterates over a copy, so a listener that removes itself during the call cannot make the
      // loop skip its neighbour.
      for (const listener of [...listeners]) listener(frame(roomId, 7, 'new'));
      finishLoad(structuredClone(answer));
      await done;
      expect(logic.isLoading.value).toBe(false);
      const rows = logic.tabs[0]!.conversations.value;
      // One row per room: the row the message made before the answer is not kept beside the answer's.
      expect(rows.map((r) => r.roomId)).toEqual(order);
      expect(row(roomId)).toMatchObject({ total: 5, createTime: '2026-12-01 11:00:00' });
      expect(row(roomId)!.lastMsgInfo?.msg).toBe('new');
      // For room 103 the others hold 2 + 0, so the tab shows 7; for room 101 only room 102 is left
      // with 0, so it shows 5.
      const others = rows.filter((r) => r.roomId !== roomId).reduce((sum, r) => sum + (r.total ?? 0), 0);
      expect(MessageListData.instance.tabAllUnread.value).toBe(5 + others);
    });
  });

  it('a tab change publishes the hide key with ""', async () => {
    const logic = await ready();
    const hide = vi.fn();
    CommonObservable.addObserver('observer_key_conversation_hide_actions', hide);
    // The index goes 0 to 1, stays at 1, then returns to 0: two changes, so two publications.
    logic.tabController!.animateTo(1, 0);
    logic.tabController!.animateTo(1, 0);
    logic.tabController!.animateTo(0, 0);
    expect(hide.mock.calls).toEqual([
      ['observer_key_conversation_hide_actions', ''],
      ['observer_key_conversation_hide_actions', ''],
    ]);
  });

  it('pageBack before init builds the tabs, then reloads; pageBackPop shows the host tab bar', async () => {
    const logic = new MessageLogic();
    const load = vi.spyOn(MessageListData.instance, 'initConversationList');
    // `init` is async but awaits nothing, so the tabs exist as soon as this call returns.
    logic.pageBack();
    expect(logic.tabs).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
    const show = vi.spyOn(ChannelUtils, 'showTabBar').mockImplementation(() => {});
    logic.pageBackPop();
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('builds one tab page per tab through the screens factory', async () => {
    const made: unknown[] = [];
    // The factory is static and read while the tabs are built, so it has to be set before the
    // controller starts; the `finally` takes it out again so that later controllers do not build
    // pages through it.
    MessageLogic.setPageFactory((rows) => {
      made.push(rows);
      return `page ${made.length}`;
    });
    try {
      const logic = await ready();
      expect(logic.pages).toEqual(['page 1', 'page 2']);
      expect(made).toEqual([MessageListData.instance.tabAllList, MessageListData.instance.tabFinishedList]);
    } finally {
      MessageLogic.setPageFactory(null);
    }
  });

  describe('bus payloads', () => {
    // This key takes a list whose first entry is an integer room id. A dropped payload leaves room
    // 101 at 2 unread and 1 mention; an applied one clears both.
    it.each([
      ['clear unread: not a list', 'key_listener_clear_unread', { roomId: 101 }, false],
      ['clear unread: an empty list', 'key_listener_clear_unread', [], false],
      ['clear unread: a text id', 'key_listener_clear_unread', ['101'], false],
      ['clear unread: [101]', 'key_listener_clear_unread', [101], true],
    ])('%s', async (_, key, data, applied) => {
      await ready();
      CommonObservable.publishChange(key, data);
      expect([row(101)!.total, row(101)!.mentionNum]).toEqual(applied ? [0, 0] : [2, 1]);
    });

    // Unlike the clear-unread key, this one wants the room id as text and the status as an
    // integer. No conversion is made, so '0' is dropped and the tip stays 1.
    it.each([
      ['status as text', { roomId: '101', status: '0' }, 1],
      ['room id as number', { roomId: 101, status: 0 }, 1],
      ['a list', ['101', 0], 1],
      ['status 0', { roomId: '101', status: 0 }, 0],
    ])('tip %s', async (_, data, openTip) => {
      await ready();
      CommonObservable.publishChange('set_conversation_tip_status', data);
      expect(row(101)!.openTip).toBe(openTip);
    });

    // The answer gives room 102 no topping value, so undefined here means the payload was dropped.
    it.each([
      ['status as text', { roomId: '102', status: '1' }, undefined],
      ['status 1', { roomId: '102', status: 1 }, 1],
    ])('topping %s', async (_, data, topping) => {
      await ready();
      CommonObservable.publishChange('set_conversation_topping_status', data);
      expect(row(102)!.topping).toBe(topping);
    });

    it.each([
      ['a number', { roomId: 101 }, true],
      ['a text', '101', true],
      ['a map with the id as text', { roomId: '101' }, false],
    ])('remove with %s', async (_, data, stays) => {
      await ready();
      CommonObservable.publishChange('set_conversation_remove_status', data);
      expect(row(101) !== undefined).toBe(stays);
    });

    // The payload is the bare room id as text. A room without a finish mark counts as 0, and the
    // recover key brings a finished one back to 0.
    it.each([
      ['""', '', 0],
      ['101 (a number)', 101, 0],
      ['"101"', '101', 1],
    ])('complete with %s', async (_, data, finished) => {
      await ready();
      CommonObservable.publishChange('set_conversation_complete_status', data);
      expect(row(101)!.isFinish ?? 0).toBe(finished);
      CommonObservable.publishChange('recover_conversation_complete_status', data);
      expect(row(101)!.isFinish ?? 0).toBe(0);
    });
  });

  // The last column tells whether the body is handed on. Just two message types are held back, so
  // a body without a type passes.
  it.each([
    ['a text message', { cmd: 'message', body: { msg_type: 'text', room_id: 1 } }, true],
    ['a message without a type', { cmd: 'message', body: { room_id: 1 } }, true],
    ['a notify frame', { cmd: 'message', body: { msg_type: 'notify', room_id: 1 } }, false],
    ['a notification', { cmd: 'message', body: { msg_type: 'notification', room_id: 1 } }, false],
    ['a pong', { cmd: 'pong' }, false],
    ['another command', { cmd: 'send', body: { msg_type: 'text', room_id: 1 } }, false],
    ['a message whose body is no map', { cmd: 'message', body: [1] }, false],
    ['a message without a body', { cmd: 'message' }, false],
    ['a frame that is no map', ['message'], false],
  ])('%s reaches the store: %s', (_, frame, reaches) => {
    const logic = new MessageLogic();
    const receive = vi.spyOn(MessageListData.instance, 'receiveMessage');
    logic.onReceiveMessage(JSON.stringify(frame));
    expect(receive).toHaveBeenCalledTimes(reaches ? 1 : 0);
    if (reaches) expect(receive).toHaveBeenCalledWith((frame as { body: unknown }).body);
  });

  it('drops text that is no JSON and errors of the store', () => {
    const logic = new MessageLogic();
    vi.spyOn(MessageListData.instance, 'receiveMessage').mockImplementation(() => {
      throw new TypeError('bad row');
    });
    expect(() => logic.onReceiveMessage('not json')).not.toThrow();
    // This frame is valid and gets as far as the throwing store, while the one before fails at
    // parsing. Both errors end in the same catch and do not reach the caller that delivers frames.
    expect(() => logic.onReceiveMessage('{"cmd":"message","body":{"room_id":1}}')).not.toThrow();
  });
});
