// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfo, IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { Clock } from '../../platform/clock.ts';
import { AppLifecycle } from '../../platform/app_lifecycle.ts';
import { Log } from '../../platform/log.ts';
import { ChannelUtils } from '../../util/channel_utils.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { RouteContext } from '../../util/navigator_view.tsx';
import { EntryRoute } from '../../util/entry_route.ts';
import { NavigatorObserversOfCommonState } from '../../util/navigator_observers_of_common_state.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { ImConversationBean } from '../bean/im_conversation_bean.ts';
import { MessageLogic } from '../logic/message_logic.ts';
import { ImUtils } from '../util/im_utils.ts';
import { ImRoomOpeners } from './im_base_page.tsx';
import { MessageContentPage } from './message_content_page.tsx';
import { MessageContentState } from './message_content_state.ts';
import { MessageItem } from './message_item.tsx';
import { MessageAvatarSettings } from './message_avatar_settings.ts';
import { MessagePage, _MessagePageState, registerMessagePages } from './message_page.tsx';
import { ChatRoomLoader } from './chat_room_loader.ts';

// The chat rooms' code, which the module loads apart, is loaded before these tests.
beforeAll(() => ChatRoomLoader.load());

/**
 * All "now" readings in these tests come from this instant, so the expected time labels hang on
 * it. Moving it to another day shifts 今天-style cases such as "09:05" and 昨天 in the time label
 * table.
 */
const NOW = new Date('2026-12-18T15:00:00+08:00').getTime();
const LAST = { id: 1, msg_type: 'text', msg: '你好', uniq_id: '7', name: '李华' };

/**
 * Builds a row through the same JSON parsing the server answer takes. The overrides are spread
 * last, so a case can replace a default and can also blank one by passing `undefined`: `{
 * room_type: 2, type: undefined }` turns the default user row into a group with no type.
 */
function make(json: Record<string, unknown>): ImConversationBean {
  return ImConversationBean.fromJson({
    room_id: 1,
    room_type: 0,
    type: 'user',
    name: 'Alice',
    open_tip: 1,
    last_msg_info: LAST,
    create_time: '2026-12-18 09:05:00',
    ...json,
  });
}

/**
 * happy-dom does no layout, so Virtuoso would measure a height of zero and draw no rows. The fixed
 * sizes stand in for measuring: 2000 / 80 gives room for 25 rows, more than the tests using this
 * helper hand over, so their whole lists are drawn.
 */
const mock = (children: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
    {children}
  </VirtuosoMockContext.Provider>
);

/**
 * Calls to the host in the order they were made. `invokeMethod` and `showTabBar` share the one
 * list, so a test can compare the full sequence at once.
 */
let invoked: string[];

beforeEach(() => {
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  // This is a plain assignment and not a spy, so restoring mocks would not undo it; `afterEach`
  // puts the real clock back by hand.
  Clock.now = () => NOW;
  invoked = [];
  // `void` drops the number that `push` returns, so the promise resolves to `undefined` and not to
  // a count a caller could take for an answer.
  vi.spyOn(ChannelUtils, 'invokeMethod').mockImplementation(async (m) => void invoked.push(m));
  vi.spyOn(ChannelUtils, 'showTabBar').mockImplementation(() => void invoked.push('showTabBar'));
  IMMineInfoUtil.imId = '10001';
});

afterEach(() => {
  // Unmounting comes first, so that the components' clean-up runs while the observers, the
  // registry and the navigator they were mounted with are still in place.
  cleanup();
  Clock.now = () => Date.now();
  CommonObservable.reset();
  ControllerRegistry.reset();
  AppNavigator.setInstance(null);
  IMMineInfoUtil.imId = undefined;
  IMMineInfoUtil.mineInfo = undefined;
  MessageLogic.setPageFactory(null);
});

/** The texts of one row, by part. */
function rowTexts(row: ImConversationBean) {
  // The parts are looked up on the whole screen, and `queryByTestId` throws when it finds two
  // matches, so call this once per test.
  render(<MessageItem row={row} />);
  // `null` means the part is not drawn, while `''` means it is drawn without text. The case with a
  // missing name and counts tells the two apart: the name is `''`, the badge is `null`.
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
  return {
    name: text('row-name'),
    company: text('row-company'),
    badge: text('badge'),
    muted: text('row-muted-count'),
    mention: text('row-mention'),
    official: text('official-tag'),
    muteMark: screen.queryByTestId('mute-mark') !== null,
    pin: screen.queryByTestId('pin-mark') !== null,
    time: text('row-time'),
    preview: text('row-preview'),
  };
}

describe('MessageItem', () => {
  // The expected cuts differ by part. An ordinary user's name keeps four characters, with an emoji
  // counted as one ("孙小美😀丽" gives "孙小美😀..."), whereas official users and groups keep theirs whole.
  // A company keeps five and a position four. For a muted row the badge is a blank dot and the
  // number moves into the text uncapped: 120 gives "[120条]", not "99+".
  it.each([
    ['a five-letter user name', {}, { name: 'Alic...', official: null }],
    ['an official one', { is_customer: '1' }, { name: 'Alice', official: '官方' }],
    ['an emoji as fourth character', { name: '孙小美😀丽' }, { name: '孙小美😀...' }],
    [
      'a group keeps its name',
      { room_type: 2, type: undefined, name: '产品讨论群组' },
      { name: '产品讨论群组' },
    ],
    [
      'company and position cut',
      { name: '陈明', company: 'ABCDEFG', position: 'HIJKL' },
      { name: '陈明', company: 'ABCDE...·HIJK...' },
    ],
    ['a position alone', { name: '赵敏', position: '总经理' }, { company: '总经理' }],
    ['120 unread', { total: 120 }, { badge: '99+', muted: null, muteMark: false }],
    ['muted with 120', { total: 120, open_tip: 0 }, { badge: ' ', muted: '[120条]', muteMark: true }],
    ['a mention', { mention_num: 2, total: 2 }, { mention: '[有人@我]', badge: '2' }],
    ['a detail row', { type: 'detail', total: 3 }, { badge: ' ' }],
    ['pinned', { topping: 1 }, { pin: true }],
    ['a missing name and counts', { name: undefined, total: undefined }, { name: '', badge: null }],
  ])('%s', (_, json, expected) => {
    // `toMatchObject` compares just the parts a case names, so the parts it leaves out can change
    // without failing it.
    expect(rowTexts(make(json))).toMatchObject(expected);
  });

  // The labels go by calendar day and not by elapsed hours: 23:59 on the 17th is only 15 hours and
  // a minute before `NOW` and still reads 昨天. The year is shown once it differs from the current
  // one, as for 2025-12-31.
  it.each([
    ['today', '2026-12-18 09:05:00', '09:05'],
    ['yesterday', '2026-12-17 23:59:00', '昨天'],
    ['this year', '2026-03-02 10:00:00', '03/02'],
    ['an earlier year', '2025-12-31 10:00:00', '2025/12/31'],
    ['none', undefined, ''],
  ])('time label %s', (_, time, label) => {
    expect(rowTexts(make({ create_time: time })).time).toBe(label);
  });

  it('a tool row without a last message shows no time', () => {
    // `make` still fills in `create_time` here, so the empty label comes from the tool row having
    // no last message and not from a missing date.
    expect(rowTexts(make({ type: 'tool', last_msg_info: undefined })).time).toBe('');
  });

  it('the aggregated service window: its own name, no pin mark', () => {
    const row = make({ is_user_company: 1, topping: 1, name: '示例商城服务号' });
    // The flag is set on the bean itself after parsing. It overrides what the JSON says: the row
    // has a name of its own and is pinned, yet shows the shared name and no pin.
    row.isFoldEntry = true;
    expect(rowTexts(row)).toMatchObject({ name: '服务窗会话', pin: false });
  });

  // A square, like a service window, has a fixed picture, and the first case passes an `icon` to
  // show that it is ignored. The community has the same `room_type` 1 as the square and differs by
  // its `source`. The user row is the one that shows its own `icon`.
  it.each([
    ['a square', { room_type: 1, type: undefined, icon: 'https://a/x.png' }, MessageAvatarSettings.square()],
    ['a friend group', { room_type: 3, type: undefined }, MessageAvatarSettings.friendGroup()],
    ['a meeting', { room_type: 5, type: undefined }, MessageAvatarSettings.companyMeeting()],
    [
      'a community',
      { room_type: 1, source: 'virizu', type: undefined },
      MessageAvatarSettings.enterpriseCommunity(),
    ],
    ['a service window', { is_user_company: 1 }, MessageAvatarSettings.serviceWindow()],
    ['a user', { icon: 'https://a/me.png' }, 'https://a/me.png'],
  ])('avatar of %s', (_, json, url) => {
    render(<MessageItem row={make(json)} />);
    // The picture may be an `img` nested in an element whose test id starts with "cache-image", or
    // the `img` may carry that id itself. The selector accepts both.
    expect(
      document
        .querySelector('[data-testid^="cache-image"] img[src^="http"], img[data-testid="cache-image"]')
        ?.getAttribute('src'),
    ).toBe(url);
  });

  it.each([
    ['a user', {}, '22px'],
    ['an official user', { is_customer: '1' }, '0px'],
    ['a tool', { type: 'tool' }, '0px'],
  ])('avatar corners of %s', (_, json, radius) => {
    render(<MessageItem row={make({ icon: 'https://a/me.png', ...json })} />);
    // The rounding is set on the box around the picture, so the parent is read and not the image.
    const box = screen.getByTestId('cache-image').parentElement!;
    expect(box.style.borderRadius).toBe(radius);
  });

  it('members give the group grid, none the default group head', () => {
    render(<MessageItem row={make({ room_type: 2, member_list: ['https://a/1.png', 'https://a/2.png'] })} />);
    expect(within(screen.getByTestId('im-group-avatar')).getAllByTestId('cache-image')).toHaveLength(2);
  });

  // A `null` opener means that no opener at all may run. The third column is the opener's name and
  // the fourth its exact arguments; the assistant is the case that also gets the row's `uniq_id`.
  it.each([
    ['content', { type: 'content' }, 'openChatWithContent', [1]],
    ['business', { type: 'business' }, 'openChatWithBusiness', [1]],
    ['detail', { type: 'detail' }, null, []],
    ['a group', { room_type: 2, type: undefined }, 'openChatWithGroup', [1]],
    ['a friend group', { room_type: 3, type: undefined }, 'openChatWithGroup', [1]],
    [
      'an assistant',
      { type: 'tool', room_type: 4, uniq_id: 'ZUB_ASSISTANT' },
      'openChatWithAssistant',
      [1, 'ZUB_ASSISTANT'],
    ],
    ['a user', {}, 'openChatWithUser', [1]],
    ['no room id', { room_id: undefined }, null, []],
  ] as const)('tap on %s', (_, json, opener, args) => {
    const openers = Object.keys(ImRoomOpeners) as (keyof typeof ImRoomOpeners)[];
    // All the openers are stubbed, not just the expected one, so a tap that picks the wrong one is
    // caught below and no real room is opened.
    const spies = Object.fromEntries(
      openers.map((name) => [name, vi.spyOn(ImRoomOpeners, name).mockImplementation(async () => {})]),
    );
    const hide = vi.fn();
    CommonObservable.addObserver('observer_key_conversation_hide_actions', hide);
    render(<MessageItem row={make(json)} />);
    // A click fired without options has `detail` 0, as one from the keyboard has. The row accepts
    // it with no press before it, which is why these cases need no `pointerDown`.
    fireEvent.click(screen.getByTestId('message-item'));
    // The hide notice is expected in each case, including those that open nothing: a tap on a
    // detail row or one without a room id still closes a row left open by a swipe.
    expect(hide).toHaveBeenCalledWith('observer_key_conversation_hide_actions', '');
    for (const name of openers) {
      if (name === opener) expect(spies[name]).toHaveBeenCalledWith(...args);
      else expect(spies[name]).not.toHaveBeenCalled();
    }
  });

  it('a click whose press began elsewhere (left by a page closing above) opens nothing', () => {
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(async () => {});
    render(<MessageItem row={make({})} />);
    const item = screen.getByTestId('message-item');
    // `detail` 1 marks a pointer's click. Without a `pointerDown` on this row first it is ignored;
    // the same click after the press below opens the room.
    fireEvent.click(item, { detail: 1 });
    expect(open).not.toHaveBeenCalled();
    fireEvent.pointerDown(item);
    fireEvent.click(item, { detail: 1 });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a tap on the aggregated entry opens nothing', () => {
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(async () => {});
    const row = make({ is_user_company: 1 });
    row.isFoldEntry = true;
    render(<MessageItem row={row} />);
    fireEvent.click(screen.getByTestId('message-item'));
    expect(open).not.toHaveBeenCalled();
  });
});

/** The labels of the row's swipe actions; none for a row without them. */
function actionsOf(roomId: number): string[] {
  // The result keeps the order of the buttons, and other tests rely on it: index 0 is the mute
  // action, 1 the pin and 2 the finish or remove action.
  const row = document.querySelector(`[data-testid="left-slide-actions"][data-row-key="${roomId}"]`);
  return row ? [...row.querySelectorAll('button')].map((b) => b.textContent ?? '') : [];
}

// The tables in this block read `CHROMIUM_CLICK_SLOP`, a `const` declared further down. That works
// because Vitest runs a `describe` callback after the module's body has finished; the same read at
// the top level would throw.
describe('MessageContentPage', () => {
  it('an empty tab says "暂无会话"', () => {
    render(<MessageContentPage rows={new ValueNotifier<ImConversationBean[]>([])} />);
    expect(screen.getByText('暂无会话')).toBeTruthy();
  });

  it('rows and their actions', () => {
    const fold = make({ room_id: 7, is_user_company: 1 });
    fold.isFoldEntry = true;
    const rows = new ValueNotifier([
      make({ room_id: 1 }),
      make({ room_id: 2, open_tip: 0, topping: 1 }),
      make({ room_id: 3, is_finish: 1 }),
      make({ room_id: 4, room_type: 3, type: undefined }),
      make({ room_id: 5, room_type: 1, source: 'virizu', type: undefined }),
      make({ room_id: 6, type: 'detail' }),
      fold,
    ]);
    render(mock(<MessageContentPage rows={rows} />));
    expect(screen.getAllByTestId('message-item')).toHaveLength(7);
    // Each label names what the button would do next, so it is the opposite of the row's state:
    // `open_tip` 0 gives 取消免打扰, `topping` 1 gives 取消置顶 and `is_finish` 1 gives 移回消息. Friend groups
    // and communities get 移除 as the third action, and the detail row and the aggregated entry get
    // none.
    expect(actionsOf(1)).toEqual(['免打扰', '置顶', '完成']);
    expect(actionsOf(2)).toEqual(['取消免打扰', '取消置顶', '完成']);
    expect(actionsOf(3)).toEqual(['免打扰', '置顶', '移回消息']);
    expect(actionsOf(4)).toEqual(['免打扰', '置顶', '移除']);
    expect(actionsOf(5)).toEqual(['免打扰', '置顶', '移除']);
    expect(actionsOf(6)).toEqual([]);
    expect(actionsOf(7)).toEqual([]);
  });

  it('a room the server lists twice draws as its two rows, before and after one of them moves', async () => {
    // The last bean is a separate object with the same room id as the third. Keys made from the
    // room id alone would collide for the two, and React could then drop or repeat a row when the
    // list is reordered.
    const [a, b, c, d, copy] = [2, 3, 1, 4, 1].map((roomId) => make({ room_id: roomId }));
    const rows = new ValueNotifier([a!, b!, c!, d!, copy!]);
    render(mock(<MessageContentPage rows={rows} />));
    const drawn = () => screen.getAllByTestId('message-item').map((item) => item.dataset.roomId);
    expect(drawn()).toEqual(['2', '3', '1', '4', '1']);
    // A message moves the first copy to the top, as the store's regrouping does.
    act(() => (rows.value = [c!, a!, b!, d!, copy!]));
    expect(drawn()).toEqual(['1', '2', '3', '4', '1']);
  });

  it('a row tap closes the open row', async () => {
    vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(async () => {});
    const rows = new ValueNotifier([make({ room_id: 1 }), make({ room_id: 2 })]);
    render(mock(<MessageContentPage rows={rows} />));
    const [a] = screen.getAllByTestId('slide-content');
    // -282 is where a row with three actions rests when open. The drag lets go at -200, short of
    // that, and the row moves the rest of the way by itself, hence the wait on the next line.
    drag(a!, -200);
    await vi.waitFor(() => expect(a!.dataset.offset).toBe('-282'));
    // The click lands on the second row, so it is the hide notice sent by that tap which closes
    // the first one.
    fireEvent.click(screen.getAllByTestId('message-item')[1]!);
    await vi.waitFor(() => expect(a!.dataset.offset).toBe('0'));
  });

  it('opening B closes A, and a tap ending a drag opens nothing', async () => {
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(async () => {});
    const rows = new ValueNotifier([make({ room_id: 1 }), make({ room_id: 2 })]);
    render(mock(<MessageContentPage rows={rows} />));
    const [a, b] = screen.getAllByTestId('slide-content');
    // `drag` sends a click after the release by default, so each of these two swipes also ends in
    // a click on the row. The last expectation shows that such a click is swallowed.
    drag(a!, -200);
    await vi.waitFor(() => expect(a!.dataset.offset).toBe('-282'));
    drag(b!, -200);
    await vi.waitFor(() => expect(b!.dataset.offset).toBe('-282'));
    await vi.waitFor(() => expect(a!.dataset.offset).toBe('0'));
    expect(open).not.toHaveBeenCalled();
  });

  // Chromium sends its click only up to a slide of about 15 px; another browser may go further.
  it.each([
    ['14 px left', -14, true, '0', CHROMIUM_CLICK_SLOP],
    ['14 px right', 14, true, '0', CHROMIUM_CLICK_SLOP],
    ['16 px left, past the browser’s own slop', -16, true, '0', CHROMIUM_CLICK_SLOP],
    ['17 px left, past the browser’s own slop', -17, true, '0', CHROMIUM_CLICK_SLOP],
    ['18 px left, past the browser’s own slop', -18, true, '0', CHROMIUM_CLICK_SLOP],
    ['16 px right, past the browser’s own slop', 16, true, '0', CHROMIUM_CLICK_SLOP],
    ['18 px left, with the browser’s click too', -18, true, '0', Infinity],
    ['19 px left', -19, false, '-19', CHROMIUM_CLICK_SLOP],
    ['30 px left', -30, false, '-30', Infinity],
    ['30 px right', 30, false, '0', Infinity],
  ])('a press that slides %s: opens the room %s', async (_, dx, opens, offsetAtRelease, browserSlop) => {
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(async () => {});
    render(mock(<MessageContentPage rows={new ValueNotifier([make({ room_id: 1 })])} />));
    const [content] = screen.getAllByTestId('slide-content');
    // The press starts on the item inside the sliding content, as a finger would, and its events
    // bubble up to the element that handles the slide.
    drag(screen.getByTestId('message-item'), dx, { browserSlop });
    // Read right at the release, before any animation. Up to 18 px the row has not moved at all;
    // at 19 px it follows with the full distance, giving -19. A closed row has nothing on its left
    // to bare, so 30 px to the right leaves it at 0.
    expect(content!.dataset.offset).toBe(offsetAtRelease);
    // Between 16 and 18 px the browser sends no click, so the tap has to come from the release
    // itself. In the case where the click arrives as well, the count of one shows that the two are
    // not both acted on.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    await settled();
    // Slides as short as 19 or 30 px are not enough to open the row, so it falls back to 0.
    expect(content!.dataset.offset).toBe('0');
  });

  // The same press on a bared button: its tap, once, whether or not the browser's click also comes.
  it.each([
    ['0 px: a tap', 0, 1, CHROMIUM_CLICK_SLOP],
    ['14 px left: a tap', -14, 1, CHROMIUM_CLICK_SLOP],
    ['16 px left, past the browser’s own slop: a tap', -16, 1, CHROMIUM_CLICK_SLOP],
    ['17 px left, past the browser’s own slop: a tap', -17, 1, CHROMIUM_CLICK_SLOP],
    ['18 px left, past the browser’s own slop: a tap', -18, 1, CHROMIUM_CLICK_SLOP],
    ['17 px right, past the browser’s own slop: a tap', 17, 1, CHROMIUM_CLICK_SLOP],
    ['18 px left, with the browser’s click too: one tap', -18, 1, Infinity],
    ['19 px left: no tap', -19, 0, CHROMIUM_CLICK_SLOP],
    ['19 px left, with the browser’s click too: no tap', -19, 0, Infinity],
    ['19 px right, with the browser’s click too: no tap', 19, 0, Infinity],
  ])('a press on "免打扰" of an open row that slides %s', async (_, dx, taps, browserSlop) => {
    // The page creates its state object itself, so the spy goes on the prototype and has to be
    // there before the button is pressed.
    const mute = vi.spyOn(MessageContentState.prototype, 'toggleDoNotDisturb').mockResolvedValue();
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(async () => {});
    render(mock(<MessageContentPage rows={new ValueNotifier([make({ room_id: 1 })])} />));
    const [content] = screen.getAllByTestId('slide-content');
    drag(content!, -200);
    await settled();
    expect(content!.dataset.offset).toBe('-282');
    drag(screen.getByRole('button', { name: '免打扰' }), dx, { browserSlop });
    // Comparing the whole call list checks the count along with the arguments. With a slide of 18
    // px and the browser's click too, a second call would show up here as a double toggle.
    expect(mute.mock.calls).toEqual(taps ? [['1', false]] : []);
    expect(open).not.toHaveBeenCalled();
    // The row did not move under the press.
    await settled();
    expect(content!.dataset.offset).toBe('-282');
  });

  it('an open row stays open when swiped left again, and after closing it opens and stays open', async () => {
    const rows = new ValueNotifier([make({ room_id: 1 }), make({ room_id: 2 })]);
    render(mock(<MessageContentPage rows={rows} />));
    const [a, b] = screen.getAllByTestId('slide-content');
    // The steps run on one row and each starts from the offset the step before left, so their
    // order matters. An open row swiped left again must stay open, both for a slow swipe and for a
    // flick.
    const steps: [string, () => void, string][] = [
      ['open', () => drag(a!, -200), '-282'],
      ['a slow swipe further left', () => drag(a!, -120), '-282'],
      ['a short flick to the left', () => drag(a!, -80, { flick: true }), '-282'],
      ['a drag back to the right', () => drag(a!, 200), '0'],
      ['open again past the full width', () => drag(a!, -330), '-282'],
      [
        'open again after a flick to the right',
        () => {
          // Nothing waits between these two gestures, so the second press comes before the
          // movement started by the flick has had time to finish.
          drag(a!, 80, { flick: true });
          drag(a!, -200);
        },
        '-282',
      ],
    ];
    for (const [step, gesture, offset] of steps) {
      gesture();
      await settled();
      // The step's name is part of both objects, so a failure says which gesture went wrong.
      expect({ step, offset: a!.dataset.offset }).toEqual({ step, offset });
    }
    // The page still knows the row as the open one: opening another row closes it.
    drag(b!, -200);
    await settled();
    expect([a!.dataset.offset, b!.dataset.offset]).toEqual(['0', '-282']);
  });
});

describe('MessageContentPage: drawing rows again', () => {
  /** The rooms whose rows were drawn since the last call, in order: each draw of a row builds its summary once. */
  function drawnSince(): () => number[] {
    // The spy has no replacement, so the real summary is still built and the previews can be
    // checked in the same tests.
    const summary = vi.spyOn(ImUtils, 'conversationMsg');
    return () => {
      const rooms = summary.mock.calls.map(([row]) => row.roomId!);
      // Clearing here makes each call report only the draws since the one before. Tests call it
      // once and drop the result to leave the first draw out of the count.
      summary.mockClear();
      return rooms;
    };
  }

  const item = (roomId: number) =>
    document.querySelector<HTMLElement>(`[data-testid="message-item"][data-room-id="${roomId}"]`)!;

  it('a row that stays in view is not drawn again as the list scrolls', async () => {
    const rows = new ValueNotifier(Array.from({ length: 40 }, (_, i) => make({ room_id: i + 1 })));
    const drawn = drawnSince();
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 80 }}>
        <MessageContentPage rows={rows} />
      </VirtuosoMockContext.Provider>,
    );
    const inView = () => screen.getAllByTestId('message-item').map((row) => Number(row.dataset.roomId));
    const first = inView();
    drawn();
    const scroller = screen.getByTestId('conversation-list');
    const seen = new Set(first);
    // Six steps of a row and a half: each one moves the drawn range.
    for (let step = 1; step <= 6; step++) {
      // The scroll event is sent by hand after setting the offset, and the short wait stays inside
      // `act` so that the updates Virtuoso makes in answer are applied before the rows are read.
      await act(async () => {
        // With rows of 80 px, 120 px is a row and a half: the offsets go 120, 240 and so on to
        // 720.
        scroller.scrollTop = step * 120;
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      // The list scrolls one way, so a room that is new to `seen` has just come into view. The
      // draws must match these rooms exactly; a row that stayed in view and was drawn again would
      // appear as an extra id.
      const entered = inView().filter((roomId) => !seen.has(roomId));
      expect({ step, drawn: drawn() }).toEqual({ step, drawn: entered });
      for (const roomId of entered) seen.add(roomId);
    }
    // Guards the loop above: if the scrolling moved nothing, each step would compare two empty
    // lists and pass.
    expect(Math.max(...seen)).toBeGreaterThan(Math.max(...first));
  });

  /** Five rows; room 3 has unread messages, one of them mentioning the user. */
  const five = () =>
    [1, 2, 3, 4, 5].map((roomId) =>
      make(roomId === 3 ? { room_id: 3, total: 5, mention_num: 1 } : { room_id: roomId }),
    );
  // Taken from a parsed row, so that it has the same form as the messages the store puts on a row.
  const newMessage = make({ last_msg_info: { ...LAST, id: 2, msg: '新消息' } }).lastMsgInfo!;

  // The store changes a row in place and then hands over the list as a new array of the same rows.
  it.each<[string, (row: ImConversationBean) => void, () => void]>([
    [
      'a message',
      (row) => {
        row.lastMsgInfo = newMessage;
        row.total = 6;
        row.createTime = '2026-12-18 14:59:00';
      },
      () => {
        expect(within(item(3)).getByTestId('row-preview').textContent).toBe('新消息');
        expect(within(item(3)).getByTestId('badge').textContent).toBe('6');
        expect(within(item(3)).getByTestId('row-time').textContent).toBe('14:59');
      },
    ],
    [
      'a read',
      (row) => {
        row.total = 0;
        row.mentionNum = 0;
      },
      () => {
        expect(within(item(3)).queryByTestId('badge')).toBeNull();
        expect(within(item(3)).queryByTestId('row-mention')).toBeNull();
      },
    ],
    [
      'a mute',
      (row) => (row.openTip = 0),
      () => {
        expect(within(item(3)).getByTestId('mute-mark')).toBeTruthy();
        expect(within(item(3)).getByTestId('row-muted-count').textContent).toBe('[5条]');
        expect(actionsOf(3)[0]).toBe('取消免打扰');
      },
    ],
    [
      'a pin',
      (row) => (row.topping = 1),
      () => {
        expect(within(item(3)).getByTestId('pin-mark')).toBeTruthy();
        expect(actionsOf(3)[1]).toBe('取消置顶');
      },
    ],
    ['a finish', (row) => (row.isFinish = 1), () => expect(actionsOf(3)[2]).toBe('移回消息')],
    [
      'a new name',
      (row) => (row.name = 'Bob'),
      () => expect(within(item(3)).getByTestId('row-name').textContent).toBe('Bob'),
    ],
  ])('%s draws that row again, and no other', (_, change, shows) => {
    const rows = new ValueNotifier(five());
    render(mock(<MessageContentPage rows={rows} />));
    const drawn = drawnSince();
    act(() => {
      // Index 2 is room 3. The object is changed in place and then passed on in a new array, so
      // the identity of the row tells nothing: a row has to notice the change by its contents.
      change(rows.value[2]!);
      rows.value = [...rows.value];
    });
    expect(drawn()).toEqual([3]);
    shows();
  });

  it('a regrouping that only sorts again draws nothing; a row moved to the top is drawn with the one it passed', () => {
    const rows = new ValueNotifier(five());
    render(mock(<MessageContentPage rows={rows} />));
    const drawn = drawnSince();
    act(() => {
      // What the store's sort leaves on every row.
      for (const [i, row] of rows.value.entries()) {
        // These fields serve the sorting and are not shown. They change on all five rows here, so
        // a comparison that included them would draw the whole list again after each sort.
        row.sortSeq = i + 10;
        row.sortMark = 99;
        row.parsedCreateTimeText = row.createTime ?? '';
        row.parsedCreateTimeValue = 1;
      }
      rows.value = [...rows.value];
    });
    expect(drawn()).toEqual([]);

    const [a, b, c, d, e] = rows.value;
    act(() => {
      c!.lastMsgInfo = newMessage;
      rows.value = [c!, a!, b!, d!, e!];
    });
    // Room 1 gets the divider above it that the first row has not.
    expect(drawn().sort()).toEqual([1, 3]);
    // The order on screen is checked apart from the draws: rooms 2, 4 and 5 keep their drawn rows
    // and still have to stand in the right places.
    const order = screen.getAllByTestId('message-item').map((row) => row.dataset.roomId);
    expect(order).toEqual(['3', '1', '2', '4', '5']);
    expect(within(item(3)).getByTestId('row-preview').textContent).toBe('新消息');
  });
});

/** How far a press may slide and still get Chromium's click. */
const CHROMIUM_CLICK_SLOP = 15;

/**
 * A horizontal drag by `dx` px, then release: slow by default (over 1 s, held
 * still before the release), or a flick (40 ms, released on the move). The
 * browser's click follows unless the slide went past `browserSlop`.
 */
function drag(target: HTMLElement, dx: number, { flick = false, browserSlop = Infinity } = {}): void {
  // A slow drag takes 10 moves of 100 ms, a flick 4 moves of 10 ms. For `dx` = -200 the pointer
  // goes 280, 260 and on down to 100 over one second; a flick of -80 goes 280, 260, 240, 220 in 40
  // ms, which is 2 px per ms.
  const steps = flick ? 4 : 10;
  const stepMs = flick ? 10 : 100;
  // The DOM here stamps events with the real time: each one gets the gesture's own.
  const at = (kind: 'pointerDown' | 'pointerMove' | 'pointerUp', clientX: number, timeStamp: number) => {
    const event = createEvent[kind](target, { pointerId: 1, clientX, clientY: 10 });
    // `timeStamp` is read-only on an event, so it cannot be assigned or passed in as an option.
    // Defining it on the object hides the inherited getter and lets the handler compute the
    // intended speed.
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    fireEvent(target, event);
  };
  at('pointerDown', 300, 0);
  for (let i = 1; i <= steps; i++) at('pointerMove', 300 + (dx * i) / steps, i * stepMs);
  // The slow drag lets go 50 ms after its last move and at the same place, so it has no speed left
  // at the release. The flick ends at the very moment of its last move and keeps its speed.
  at('pointerUp', 300 + dx, steps * stepMs + (flick ? 0 : 50));
  // With the default of `Infinity` the click follows whatever the distance. With a slop of 15, a
  // slide of 14 px gets one and a slide of 16 px does not. `detail` 1 makes it count as a
  // pointer's click.
  if (Math.abs(dx) <= browserSlop) fireEvent.click(target, { detail: 1 });
}

/** Waits longer than a full open or close takes. */
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

describe('MessagePage', () => {
  async function openPage(answer: unknown) {
    // `afterEach` removes the page factory, so it is registered again for each test, before the
    // controller needs it to build the tab pages.
    registerMessagePages();
    MessageListData.reset({ conversationList: async () => answer }, () => {});
    // The shared observer is what passes pushes and pops on to the page's lifecycle state; without
    // it the tests on leaving and returning would see no calls.
    const navigator = new AppNavigator([NavigatorObserversOfCommonState.instance]);
    AppNavigator.setInstance(navigator);
    let logic!: MessageLogic;
    const route = new PageRoute(
      () => {
        // The controller goes into the registry as in the application, where the page looks it up
        // again when it unmounts. `logic` is filled in when the route builds its page, so it can
        // be read only after that.
        logic = ControllerRegistry.put(new MessageLogic());
        return <MessagePage logic={logic} />;
      },
      { name: '/' },
    );
    // The push comes before the render so that this route is already the navigator's top, which
    // the page's state checks before it reacts to a pause or a resume.
    navigator.push(route);
    render(
      mock(
        <RouteContext.Provider value={route}>
          <div style={{ height: 600 }}>{route.page}</div>
        </RouteContext.Provider>,
      ),
    );
    // The first load runs to its end inside `act`, so a test gets the page with its tabs and rows
    // and not the loading view.
    await act(async () => {
      await logic.onReady();
    });
    return { logic, route, navigator };
  }

  const rowsWithUnread = (total: number) => ({
    status: 0,
    data: { room_list: [{ room_id: 1, room_type: 2, name: '群', total, open_tip: 1, last_msg_info: LAST }] },
  });

  it.each([
    [0, '全部'],
    [7, '全部 7'],
    [99, '全部 99'],
    [100, '全部 99+'],
  ])('unread %s labels the first tab "%s"; the second is always "已完成"', async (total, label) => {
    await openPage(rowsWithUnread(total));
    const tabs = screen.getAllByRole('tab').map((t) => t.textContent);
    expect(tabs).toEqual([label, '已完成']);
  });

  it('shows the loading view until the first load ends, also when it fails', async () => {
    registerMessagePages();
    let fail!: (e: Error) => void;
    // The request stays open until the test calls `fail`, which keeps the page in its loading
    // state for as long as needed.
    MessageListData.reset({ conversationList: () => new Promise((_, reject) => (fail = reject)) }, () => {});
    const logic = new MessageLogic();
    render(mock(<MessagePage logic={logic} />));
    // Not awaited yet: the loading view has to be checked while the load is still under way.
    const ready = logic.onReady();
    expect(screen.getByText('企业间合作平台')).toBeTruthy();
    await act(async () => {
      // `fail` is assigned when the request is made, so this gives the load a turn to get there
      // before it is called.
      await Promise.resolve();
      fail(new Error('reset'));
      // Waiting here also checks that a failed request does not make `onReady` itself reject.
      await ready;
    });
    expect(screen.queryByText('企业间合作平台')).toBeNull();
    // Both tab pages stay mounted, so the empty text is found twice, once for each.
    expect(screen.getAllByText('暂无会话')).toHaveLength(2);
  });

  it('a tab tap switches tabs and closes the open row', async () => {
    const { logic } = await openPage(rowsWithUnread(1));
    const [content] = screen.getAllByTestId('slide-content');
    drag(content!, -200);
    await vi.waitFor(() => expect(content!.dataset.offset).toBe('-282'));
    fireEvent.click(screen.getAllByRole('tab')[1]!);
    expect(logic.tabController!.index.value).toBe(1);
    await vi.waitFor(() => expect(content!.dataset.offset).toBe('0'));
  });

  it('back asks the host once and the page stays; the avatar and the search hand over to the host', async () => {
    const { route, navigator } = await openPage(rowsWithUnread(0));
    // `true` tells the caller that the press was dealt with. The route stays on the navigator, and
    // it is left to the host to decide whether to leave.
    expect(route.onBackPressed?.()).toBe(true);
    expect(navigator.routes.value).toHaveLength(1);
    fireEvent.click(screen.getByTestId('mine-avatar'));
    fireEvent.click(screen.getByTestId('search-field'));
    expect(invoked).toEqual(['messageWillPop', 'gotoMinePage', 'gotoSearch']);
  });

  it('the avatar follows the profile: the local image, then the icon once it arrives', async () => {
    await openPage(rowsWithUnread(0));
    const avatar = screen.getByTestId('mine-avatar');
    expect(avatar.querySelector('img')?.getAttribute('src')).toBe('assets/images/3.0x/nabar_meicon.png');
    act(() => {
      // Setting the profile notifies the mounted bar, so it is done inside `act` for the new image
      // to be drawn before the next line looks for it.
      IMMineInfoUtil.mineInfo = IMMineInfo.fromJson({ icon: 'https://a/me.png' });
    });
    expect(within(avatar).getByTestId('cache-image').getAttribute('src')).toBe('https://a/me.png');
    act(() => {
      IMMineInfoUtil.mineInfo = IMMineInfo.fromJson({ icon: '' });
    });
    expect(avatar.querySelector('img')?.getAttribute('src')).toBe('assets/images/3.0x/nabar_meicon.png');
  });

  describe('paused and resumed', () => {
    // Each entry holds a label, the name of the route pushed over the list (`null` for none) and
    // whether the list itself should react. Both tables below share it, since a pause and a resume
    // follow the same rule.
    const ON_TOP = [
      ['a chat room', '/ImBasePage', false],
      ['the in-app browser', '/WebPage', false],
      ['the list itself', null, true],
    ] as const;

    it.each(ON_TOP)(
      'with %s on top: the resume reloads the list only when it is on top',
      async (_, over, reloads) => {
        let requests = 0;
        const { navigator } = await openPage(rowsWithUnread(0));
        // Replaced after the page has opened, so the counter starts at zero and leaves out the
        // first load.
        MessageListData.reset(
          {
            conversationList: async () => {
              requests += 1;
              return rowsWithUnread(0);
            },
          },
          () => {},
        );
        if (over) navigator.push(new PageRoute(() => null, { name: over }));
        await act(async () => AppLifecycle.notify('resumed'));
        expect(requests).toBe(reloads ? 1 : 0);
        // Returns by a pop reload as ever.
        if (over) {
          navigator.pop();
          // An empty `act` gives the reload started by the pop time to make its request and
          // finish. With the resume having reloaded nothing, the total is then exactly 1.
          await act(async () => {});
          expect(requests).toBe(1);
        }
      },
    );

    it.each(ON_TOP)(
      'with %s on top: the pause leaves the list only when it is on top',
      async (_, over, leaves) => {
        // The state object is created while the page renders, so the prototype has to be spied on
        // before `openPage`.
        const leave = vi.spyOn(_MessagePageState.prototype, 'pageLeave');
        const { navigator } = await openPage(rowsWithUnread(0));
        if (over) navigator.push(new PageRoute(() => null, { name: over }));
        // The push may already have counted as leaving. Taking the number here and subtracting it
        // leaves what the pause alone added.
        const byPush = leave.mock.calls.length;
        AppLifecycle.notify('paused');
        expect(leave.mock.calls.length - byPush).toBe(leaves ? 1 : 0);
      },
    );

    it('the controller hears the list go out of view, by a push and by a pause', async () => {
      const { navigator, logic } = await openPage(rowsWithUnread(0));
      const leave = vi.spyOn(logic, 'pageLeave');
      navigator.push(new PageRoute(() => null, { name: '/ImBasePage' }));
      const byPush = leave.mock.calls.length;
      // Asks for at least one call and not for an exact number, because the page's `didPush` tells
      // the controller itself, in addition to whatever the base class does.
      expect(byPush).toBeGreaterThan(0);
      navigator.pop();
      // The pop has brought the list back to the top; with the other route still over it, the
      // pause would not reach the controller.
      AppLifecycle.notify('paused');
      expect(leave.mock.calls.length).toBeGreaterThan(byPush);
    });
  });

  it.each([
    ['the list is the entry route', '/', ['showTabBar']],
    ['another entry route', '/imUser', []],
  ])('a pop back when %s', async (_, entry, calls) => {
    // The page's route is named "/". After the pop that name is compared with this value, and the
    // host's tab bar is shown only when they match; the list is reloaded either way.
    EntryRoute.value = entry;
    const { navigator, logic } = await openPage(rowsWithUnread(0));
    const reload = vi.spyOn(logic, 'pageBack');
    navigator.push(new PageRoute(() => null, { name: '/ImBasePage' }));
    navigator.pop();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(invoked).toEqual(calls);
    // Put back by hand, because `afterEach` does not touch `EntryRoute`.
    EntryRoute.value = '';
  });
});
