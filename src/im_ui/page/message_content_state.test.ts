/*
 * Drives MessageContentState against a fake IM server started for the whole file, following an
 * action from the call through the form sent to the announcement or toast that results. Before
 * each test ImManager is pointed at that server, while bus observers fill `published` and a
 * stubbed toast fills `toasts`. The first group exercises the open-row bookkeeping with no
 * requests. The second checks the server calls, their failures and, with a MessageLogic running,
 * the lists in MessageListData.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../../dev/fake_server/server.ts';
import type { FakeServer } from '../../../dev/fake_server/server.ts';
import { imApi, imApiService } from '../../../dev/fake_server/services/im_api.ts';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../im_core/im_manager.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { ZorvRetry } from '../../net/zorv_retry.ts';
import { Log } from '../../platform/log.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { MessageLogic } from '../logic/message_logic.ts';
import { MessageContentState } from './message_content_state.ts';

/**
 * Becomes IMMineInfoUtil.imId before each test, and the action table expects it back as `uniq_id`.
 */
const ME = '10001';
let server: FakeServer;
let toasts: string[];
/**
 * Entries are [key, data] pairs in order of announcement, so an empty array proves that nothing
 * was announced on the watched keys.
 */
let published: [string, unknown][];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read from `server.url`
  // later on.
  server = await startFakeServer({ port: 0, services: [imApiService] });
});

afterAll(async () => {
  await server.close();
});

/**
 * Captured at load, before beforeEach replaces it, so that afterEach can put the real function
 * back.
 */
const sleep = ZorvRetry.sleep;
const KEYS = [
  'set_conversation_tip_status',
  'set_conversation_topping_status',
  'set_conversation_remove_status',
  'set_conversation_complete_status',
  'recover_conversation_complete_status',
];

beforeEach(async () => {
  server.state.clearRequests();
  server.script.clear();
  // Waits through ZorvRetry.sleep end at once, so a failing request costs no real delay between
  // attempts.
  ZorvRetry.sleep = async () => {};
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  IMMineInfoUtil.imId = ME;
  ImManager.reset();
  await ImManager.debug(`${server.url}/im/`);
  ImManager.setHeaders({
    'content-type': 'application/x-www-form-urlencoded',
    Authorization: server.state.seed.login.token,
  });
  toasts = [];
  vi.spyOn(CommonToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  published = [];
  // The observers are added anew for each test because afterEach resets the bus.
  for (const key of KEYS) CommonObservable.addObserver(key, (k, data) => void published.push([k, data]));
});

afterEach(() => {
  ZorvRetry.sleep = sleep;
  ImManager.reset();
  CommonObservable.reset();
  ControllerRegistry.reset();
  IMMineInfoUtil.imId = undefined;
});

/**
 * Gives the form of the latest request to the endpoint, or undefined when there was none. The base
 * address already ends in /im/, so 'im/setChat' is looked up as '/im/im/setChat'.
 */
function lastForm(endpoint: string): Record<string, string> | undefined {
  const request = server.state.requestsTo(`/im/${endpoint}`).at(-1);
  return request && Object.fromEntries(new URLSearchParams(request.body?.toString('utf8') ?? ''));
}

/** A page state whose remove dialog answers `answer`. */
function page(answer: 'confirm' | 'cancel' = 'confirm') {
  // The answer comes synchronously: a cancel has finished when remove() returns, while a
  // confirmation has only started its request by then.
  return new MessageContentState((confirm, cancel) => (answer === 'confirm' ? confirm() : cancel()));
}

describe('one open row per page', () => {
  function rows() {
    const state = page();
    // hideAction only calls the hide function and does not clear the mark itself. These mocks
    // therefore report back through onHide, which is what sets openRoomId to "".
    const hide = { a: vi.fn(() => state.onHide('1')), b: vi.fn(() => state.onHide('2')) };
    state.bindHide('1', hide.a);
    state.bindHide('2', hide.b);
    return { state, hide };
  }

  it('opening B closes A; the hide key closes the open one', () => {
    const { state, hide } = rows();
    state.onShow('1');
    // Row 1 is still marked here, so its hide runs and clears the mark before "2" is written.
    state.onShow('2');
    expect(hide.a).toHaveBeenCalledTimes(1);
    expect(state.openRoomId.value).toBe('2');
    // Only after initState does the bus key reach hideAction; the published data is ignored.
    state.initState();
    CommonObservable.publishChange('observer_key_conversation_hide_actions', '');
    expect(hide.b).toHaveBeenCalledTimes(1);
    expect(state.openRoomId.value).toBe('');
    state.dispose();
    expect(CommonObservable.hasObservers('observer_key_conversation_hide_actions')).toBe(false);
  });

  it('the open row opening again is not closed by its own opening and stays marked', () => {
    const { state, hide } = rows();
    state.onShow('1');
    // The key equals the open one, so onShow skips hideAction; otherwise the row would be shut by
    // its own second opening.
    state.onShow('1');
    expect(hide.a).not.toHaveBeenCalled();
    expect(state.openRoomId.value).toBe('1');
  });

  it('another row closing leaves the open row marked, so the next opening still closes it', () => {
    const { state, hide } = rows();
    state.onShow('1');
    // onHide compares "2" with the marked "1" and changes nothing. Had it cleared the mark, the
    // next onShow would find no row to close.
    state.onHide('2');
    expect(state.openRoomId.value).toBe('1');
    state.onShow('2');
    expect(hide.a).toHaveBeenCalledTimes(1);
  });

  it('an open row that goes away leaves nothing stale; a newer row of the same key keeps its entry', () => {
    const { state, hide } = rows();
    state.onShow('1');
    // Unbinding drops the entry and the mark without calling the hide function, since the row's
    // view is already gone.
    state.unbindHide('1', hide.a);
    expect(state.openRoomId.value).toBe('');
    expect(state.hideCallbacks.has('1')).toBe(false);
    const newer = vi.fn();
    state.bindHide('2', newer);
    // The entry now holds `newer`, so unbinding with the old function fails the identity check and
    // returns early. This covers a replaced row that unbinds after its successor has bound.
    state.unbindHide('2', hide.b);
    expect(state.hideCallbacks.get('2')).toBe(newer);
  });
});

describe('row actions against the server', () => {
  const row = (roomId: number) => imApi(server.state).row(roomId)!;

  // The columns are title, action, endpoint, form fields, announcement and stored fields. The flag
  // passed is the row's present state, so the request carries the opposite: toggleTop with false
  // sends topping 1. Do-not-disturb looks reversed because open_tip 0 means muted. The last pin
  // case leaves row 101 at topping 0, the value the failure cases expect.
  it.each([
    [
      '免打扰 on an unmuted row',
      (s: MessageContentState) => s.toggleDoNotDisturb('101', false),
      'im/setChat',
      { field: 'open_tip', value: '0' },
      ['set_conversation_tip_status', { roomId: '101', status: 0 }],
      { open_tip: 0 },
    ],
    [
      '取消免打扰',
      (s: MessageContentState) => s.toggleDoNotDisturb('101', true),
      'im/setChat',
      { field: 'open_tip', value: '1' },
      ['set_conversation_tip_status', { roomId: '101', status: 1 }],
      { open_tip: 1 },
    ],
    [
      '置顶',
      (s: MessageContentState) => s.toggleTop('101', false),
      'im/setChat',
      { field: 'topping', value: '1' },
      ['set_conversation_topping_status', { roomId: '101', status: 1 }],
      { topping: 1 },
    ],
    [
      '取消置顶',
      (s: MessageContentState) => s.toggleTop('101', true),
      'im/setChat',
      { field: 'topping', value: '0' },
      ['set_conversation_topping_status', { roomId: '101', status: 0 }],
      { topping: 0 },
    ],
    [
      '完成',
      (s: MessageContentState) => s.toggleFinish('101', false),
      'im/setIsFinish',
      { is_finish: '1' },
      ['set_conversation_complete_status', '101'],
      { is_finish: 1 },
    ],
    [
      '移回消息',
      (s: MessageContentState) => s.toggleFinish('101', true),
      'im/setIsFinish',
      { is_finish: '0' },
      ['recover_conversation_complete_status', '101'],
      { is_finish: 0 },
    ],
    [
      '移除, confirmed',
      async (s: MessageContentState) => s.remove('204'),
      'im/setChat',
      { field: 'is_remove', value: '1' },
      ['set_conversation_remove_status', { roomId: '204' }],
      { is_remove: 1 },
    ],
  ] as const)('%s', async (_, act, endpoint, form, publish, saved) => {
    const state = page();
    await act(state);
    // remove() returns nothing to await, so the test polls until the announcement arrives.
    await vi.waitFor(() => expect(published).toHaveLength(1));
    // Finish and recover announce the bare id, the others an object. Reading roomId on the string
    // '101' gives undefined, so the string itself is used.
    const roomId = (publish[1] as { roomId?: string }).roomId ?? publish[1];
    expect(lastForm(endpoint)).toMatchObject({ uniq_id: ME, room_id: roomId, ...form });
    expect(published[0]).toEqual(publish);
    expect(row(Number(roomId))).toMatchObject(saved);
    expect(toasts).toEqual([]);
  });

  it('a cancelled removal closes the row and sends nothing', () => {
    const state = page('cancel');
    const hide = vi.fn();
    state.bindHide('101', hide);
    state.onShow('101');
    state.remove('101');
    // The cancel branch calls hideAction directly, so the count is already 1 without waiting.
    expect(hide).toHaveBeenCalledTimes(1);
    expect(server.state.requestsTo('/im/im/setChat')).toEqual([]);
    expect(lastForm('im/setChat')).toBeUndefined();
  });

  // A refused answer and a server error both end as false in succeeded(), so they share one
  // expected outcome. Twenty failures are queued for the error case so that repeated attempts fail
  // too.
  it.each([
    ['status 1', () => imApi(server.state).refuseNext('im/setChat')],
    ['HTTP 500', () => void server.script.failNext('/im/im/setChat', 20, 500)],
  ])('%s: "操作失败", nothing announced, the store unchanged', async (_, script) => {
    MessageListData.reset({ conversationList: (id) => ImManager.conversationList(id) }, () => {});
    const logic = new MessageLogic();
    await logic.onReady();
    // Taken after the list has loaded and before the failure is scripted. Copying the fields into
    // new arrays means that even a change made in place on a row object would show up below.
    const before = MessageListData.instance.tabAllList.value.map((r) => [r.roomId, r.topping, r.openTip]);
    script();
    const state = page();
    const hide = vi.fn(() => state.onHide('101'));
    state.bindHide('101', hide);
    state.onShow('101');
    await state.toggleTop('101', false);
    expect(toasts).toEqual(['操作失败']);
    expect(published).toEqual([]);
    // toggleTop closes the row before it sends the request, so the row is closed although the
    // action fails.
    expect(hide).toHaveBeenCalledTimes(1);
    expect(row(101).topping).toBe(0);
    expect(MessageListData.instance.tabAllList.value.map((r) => [r.roomId, r.topping, r.openTip])).toEqual(
      before,
    );
    logic.onClose();
  });

  it('applied through the list controller, a pin moves the row among the pinned ones', async () => {
    MessageListData.reset({ conversationList: (id) => ImManager.conversationList(id) }, () => {});
    const logic = new MessageLogic();
    await logic.onReady();
    const state = page();
    await state.toggleTop('112', false);
    // Read straight after the await, so the announcement must have updated the list by then.
    const list = MessageListData.instance.tabAllList.value;
    expect(list[0]!.roomId).toBe(112);
    // Finishing takes the row out of the main list even though it is pinned.
    await state.toggleFinish('112', false);
    expect(MessageListData.instance.tabFinishedList.value.map((r) => r.roomId)).toContain(112);
    expect(MessageListData.instance.tabAllList.value.map((r) => r.roomId)).not.toContain(112);
    logic.onClose();
  });

  it('a row without a room id does nothing', async () => {
    const state = page();
    await state.toggleDoNotDisturb('', false);
    await state.toggleTop('', false);
    await state.toggleFinish('', false);
    // The dialog is still asked for an empty key; the check sits inside the confirmed branch.
    state.remove('');
    // Allows time for a request started by the confirmed branch to reach the server before its
    // absence is asserted.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.state.requests).toEqual([]);
    expect(published).toEqual([]);
  });
});
