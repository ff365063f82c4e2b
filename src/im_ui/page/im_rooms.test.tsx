// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonRootUtils } from '../../common_ui/common_root_utils.ts';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { DialogOverlay } from '../../common_ui/dialog/dialog_overlay.ts';
import { MentionTextEditingController } from '../../common_ui/mention/mention_text_editing_controller.ts';
import { collapsedAt, EMPTY_RANGE, NO_SELECTION } from '../../common_ui/mention/text_editing_controller.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { SystemNavigator } from '../../platform/system_navigator.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonThrottle } from '../../util/common_throttle.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { RouteContext } from '../../util/navigator_view.tsx';
import { w } from '../../util/common_auto_size.ts';
import { IMRoomInfoBean } from '../bean/im_room_info_bean.ts';
import { FILE_HELPER_ID, ImAssistantLogic } from '../logic/im_assistant_logic.ts';
import { ImBaseLogic } from '../logic/im_base_logic.ts';
import { ImBusinessLogic } from '../logic/im_business_logic.ts';
import { ImContentLogic } from '../logic/im_content_logic.ts';
import { ImGroupLogic } from '../logic/im_group_logic.ts';
import { ImRoomViews } from '../logic/im_room_views.ts';
import { ImUserLogic } from '../logic/im_user_logic.ts';
import { ReportLogic } from '../logic/report_logic.ts';
import { DISSOLVED_NOTICE, ImBasePage, NOT_MEMBER_NOTICE } from './im_base_page.tsx';
import { AUTH_BADGE, imRoomViews, NOT_AUTH_BADGE } from './im_room_titles.tsx';
import { REPORT_PROGRESS_MS, ReportPage } from './report_page.tsx';

const ME = '10001';

// Registers the room views before any room is rendered and sets the current user's id, which the
// group tests reuse as ME inside their member lists.
beforeEach(() => {
  IMMineInfoUtil.imId = ME;
  ImRoomViews.register(imRoomViews);
  // The rooms are drawn, not loaded.
  vi.spyOn(ImBaseLogic.prototype, 'onReady').mockResolvedValue();
});

// Unmounts first, so no mounted component is still reading the shared state when it is reset. The
// objects reset below are module-level and outlive a test, so a toast, open dialog or navigator
// left behind would leak into the next one. Real timers come back here even when a report test
// fails halfway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  DialogOverlay.reset();
  CommonObservable.reset();
  CommonThrottle.reset();
  CommonToastUtils.reset();
  ControllerRegistry.reset();
  ImRoomUtils.reset();
  AppNavigator.setInstance(null);
});

function info(json: Record<string, unknown>): IMRoomInfoBean {
  return IMRoomInfoBean.fromJson(json);
}

/**
 * A one-to-one room: the given fields become user_info, and room_type is 0, where the group tests
 * use 2.
 */
const peer = (fields: Record<string, unknown>) => info({ room_info: { room_type: 0 }, user_info: fields });
const LI_HUA = {
  name: '李华',
  icon: 'https://img.example/li.png',
  company: '上海样例信息技术有限公司',
  position: '销售总监',
  company_status: '1',
};

/**
 * The mock context gives the virtual list a fixed viewport of 600 and rows of 40, because the test
 * DOM does no layout and a measured height of zero would leave the list without rows.
 */
function page(logic: ImBaseLogic): ReactNode {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 40 }}>
      <ImBasePage logic={logic} />
    </VirtuosoMockContext.Provider>
  );
}

/**
 * Renders the room with its information still unset, notes what the title shows, then delivers the
 * information. One call therefore covers both states; passing null keeps the room in the first
 * state.
 */
function show(logic: ImBaseLogic, roomInfo: IMRoomInfoBean | null) {
  const view = render(page(logic));
  // A function rather than an element, so each call queries the DOM again and sees the title as it
  // stands after the update.
  const title = () => screen.queryByTestId('room-title');
  // Read into plain values now, since the update below may replace these elements.
  const before = {
    empty: screen.queryByTestId('room-title-empty') !== null,
    text: title()?.textContent ?? '',
  };
  // Setting roomInfo alone is followed by update() to notify the view; act flushes the resulting
  // render before the caller queries the screen.
  act(() => {
    logic.roomInfo = roomInfo;
    logic.update();
  });
  return { view, before, title };
}

describe('room titles before and after the room information', () => {
  // Each row builds its logic through a function, so the constructor runs inside the test, after
  // beforeEach. The badge, noCompany and slots fields are optional, and a row that leaves one out
  // skips that check.
  it.each([
    {
      name: 'user: avatar, name, company line and the certified badge',
      logic: () => new ImUserLogic([], 101),
      info: peer(LI_HUA),
      text: '李华上海样例信息技术有限公司 · 销售总监',
      badge: AUTH_BADGE,
    },
    {
      name: 'product: no company line, the certified badge whatever the status says',
      // The type 'product' overrides both inputs: company and position are filled in but no
      // company line appears, and status '0' still yields the certified badge.
      logic: () => new ImUserLogic([], 101),
      info: peer({ ...LI_HUA, type: 'product', company_status: '0' }),
      text: '李华',
      badge: AUTH_BADGE,
      noCompany: true,
    },
    {
      name: 'position alone, no separator',
      // The status is the number 0 here and the string '1' in the first row, so both forms of the
      // field are covered.
      logic: () => new ImUserLogic([], 101),
      info: peer({ name: '李华', position: '销售总监', company_status: 0 }),
      text: '李华销售总监',
      badge: NOT_AUTH_BADGE,
    },
    {
      name: 'both parts missing: an empty company line',
      // The name holds markup characters. Finding them unchanged in textContent shows they are
      // rendered as text and not parsed as HTML.
      logic: () => new ImUserLogic([], 101),
      info: peer({ name: '<b>&"' }),
      text: '<b>&"',
      badge: NOT_AUTH_BADGE,
    },
    {
      name: 'contact helper: the name alone',
      logic: () => new ImAssistantLogic(null, 103, 'CONTACT_HELPER'),
      info: peer({ name: '人脉助手', uniq_id: 'CONTACT_HELPER' }),
      text: '人脉助手',
      slots: 0,
    },
    {
      name: 'assistant without its name: an empty name and the empty slot',
      // The information has no user_info at all, so the name falls back to an empty string while
      // the one button in the title remains.
      logic: () => new ImAssistantLogic(null, 103, 'x'),
      info: info({ room_info: {} }),
      text: '',
      slots: 1,
    },
    {
      name: 'service window: the tag "服务窗"',
      logic: () => new ImBusinessLogic(null, 104, null),
      info: peer({ name: '<b>&"', icon: '' }),
      text: '<b>&"服务窗',
    },
  ])('$name', ({ logic, info: roomInfo, text, badge, noCompany, slots }) => {
    const room = logic();
    const { before, title } = show(room, roomInfo);
    expect(before).toEqual({ empty: true, text: '' });
    // textContent joins neighbouring elements without a gap, which is why the expected name runs
    // straight into the company line or the tag.
    expect(title()?.textContent).toBe(text);
    if (badge !== undefined) expect(screen.getByTestId('room-title-badge').getAttribute('src')).toBe(badge);
    if (noCompany) expect(screen.queryByTestId('room-title-company')).toBeNull();
    if (slots !== undefined) expect(title()!.querySelectorAll('button').length).toBe(slots);
  });

  it('shows the content title before its information, then the room name', () => {
    const room = new ImContentLogic(null, 105, '');
    const { before, title } = show(room, info({ room_info: { room_name: '每日资讯' } }));
    // Unlike the rooms in the table above, a content room draws its real title at once, only with
    // no text, so the empty placeholder is absent.
    expect(before).toEqual({ empty: false, text: '' });
    expect(title()?.textContent).toBe('每日资讯');
  });

  it.each([
    ['a member', { is_dissolution: 0, in_room: 1 }, true],
    ['a dissolved group', { is_dissolution: 1, in_room: 1 }, false],
    ['a group the user left', { in_room: 0 }, false],
  ])('group title of %s: members action %s, the report action always', (_name, room, members) => {
    const group = new ImGroupLogic(102);
    // The row's fields are spread last, so a row could override the defaults. The third row leaves
    // is_dissolution out, and in_room 0 alone is enough to hide the members action.
    show(group, info({ room_info: { room_name: '项目群', room_type: 2, ...room } }));
    expect(screen.queryByRole('button', { name: '群成员' }) !== null).toBe(members);
    expect(screen.getByRole('button', { name: '更多操作' })).toBeTruthy();
  });
});

describe('bottom area', () => {
  // The first data row sets both conditions and expects the dissolved notice, so dissolution takes
  // precedence over not being a member. Absent fields count as a normal membership: only an
  // explicit in_room of 0 brings up the notice.
  it.each([
    ['no information', null, null],
    ['a dissolved group, not a member either', { is_dissolution: 1, in_room: 0 }, DISSOLVED_NOTICE],
    ['a group the user left', { in_room: 0 }, NOT_MEMBER_NOTICE],
    ['a member', { in_room: 1 }, null],
    ['fields absent', {}, null],
  ])('%s', (_name, room, notice) => {
    const group = new ImGroupLogic(102);
    show(group, room === null ? null : info({ room_info: { room_type: 2, ...room } }));
    // A missing notice gives undefined, which is turned into null so that it matches the null in
    // the table.
    expect(screen.queryByTestId('input-notice')?.textContent ?? null).toBe(notice);
  });

  // Rooms without an input bar have no notice either, whatever their information says.
  it.each([
    ['file helper', () => new ImAssistantLogic(null, 103, FILE_HELPER_ID), NOT_MEMBER_NOTICE],
    ['other assistant', () => new ImAssistantLogic(null, 103, 'ZUB_ASSISTANT'), null],
    ['content', () => new ImContentLogic(null, 105, ''), null],
  ])('%s, not joined: its notice', (_name, make, notice) => {
    const room = make();
    show(room, info({ room_info: { in_room: 0, is_dissolution: 0 } }));
    expect(screen.queryByTestId('input-notice')?.textContent ?? null).toBe(notice);
  });

  it.each([
    ['file helper', () => new ImAssistantLogic(null, 103, FILE_HELPER_ID), 0, true],
    ['other assistant', () => new ImAssistantLogic(null, 103, 'ZUB_ASSISTANT'), 30, false],
    ['content', () => new ImContentLogic(null, 105, ''), 30, false],
    ['user', () => new ImUserLogic([], 101), 0, true],
  ])('%s: %i rpx under the list, input bar %s', (_name, make, bottom, input) => {
    const room = make();
    // The input bar's view is replaced by a marker string, so comparing input() with it tells
    // whether the room returns the bar, without rendering anything.
    const base = vi.spyOn(room.inputBar, 'view').mockReturnValue('INPUT');
    // Rooms with an input bar need no space under the list. The others expect 30 passed through
    // w(), so the number follows the screen scale.
    expect(room.listViewPadding()).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: bottom === 0 ? 0 : w(bottom),
    });
    expect(room.input() === 'INPUT').toBe(input);
    base.mockRestore();
  });
});

describe('"发手机号"', () => {
  it('shows only with the room information, and two taps within a second send one card', () => {
    IMMineInfoUtil.phone = '13800000000';
    const room = new ImUserLogic([], 101);
    // The stub keeps the card from being sent while still recording its argument, whose html is
    // checked below.
    const sent = vi.spyOn(room, 'sendHtmlMessage').mockImplementation(() => {});
    show(room, null);
    // With no room information the action bar must be absent, so a card cannot be sent before the
    // other party is known.
    expect(screen.queryByTestId('top-action-bar')).toBeNull();
    act(() => {
      room.roomInfo = peer(LI_HUA);
      room.update();
    });
    const button = screen.getByRole('button', { name: '发手机号' });
    // Both clicks happen back to back, well inside the one-second window, so the second must be
    // dropped.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0]![0].html).toContain('13800000000');
  });
});

describe('the list', () => {
  it('a drag closes the panel and hides the keyboard', () => {
    const room = new ImUserLogic([], 101);
    // This spy has no replacement, so the real closeInputBottom still runs and is merely counted.
    const closed = vi.spyOn(room, 'closeInputBottom');
    const hidden = vi.spyOn(CommonOperate, 'hideKeyboard');
    vi.spyOn(CommonRootUtils, 'getViewBottom').mockReturnValue(280);
    const { view } = show(room, null);
    // Rendering may already have called hideKeyboard; clearing the count leaves only the calls
    // caused by the drag.
    hidden.mockClear();
    const frame = view.container.querySelector('.im-message-list-frame')!;
    // The pointer goes down at 300 and moves to 320, then 360, so it travels 20 and then 60 pixels
    // from the start. Two moves with one expected call show that a drag acts once, not on each
    // move.
    fireEvent.pointerDown(frame, { clientX: 100, clientY: 300 });
    fireEvent.pointerMove(frame, { clientX: 100, clientY: 320 });
    fireEvent.pointerMove(frame, { clientX: 100, clientY: 360 });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});

/**
 * Builds a field whose cursor sits at the end of the text unless a selection is passed: '@' has
 * length 1, so its cursor is at 1.
 */
function field(text: string, selection = collapsedAt(text.length)): MentionTextEditingController {
  const controller = new MentionTextEditingController({ escapeCharacter: '\u200b', mentionStyle: {} });
  controller.value = { text, selection, composing: EMPTY_RANGE };
  return controller;
}

describe('group input', () => {
  const members = (ids: string[]) =>
    info({ room_info: { room_type: 2 }, member_list: ids.map((id) => ({ uniq_id: id, name: id })) });

  // The columns are the member ids, the expected panel index, whether focus is requested, and the
  // stored last text. With nobody but the user to mention, the panel stays at -1 and the typed '@'
  // is not stored.
  it.each([
    ['me alone', [ME], -1, false, ''],
    ['another member', [ME, '7'], 0, true, '@'],
  ])('"@" with %s', async (_name, ids, panel, focused, stored) => {
    const group = new ImGroupLogic(102);
    group.roomInfo = members(ids);
    group.setInputController(field('@'));
    const focus = vi.fn();
    // The focus node is reduced to the one method this path needs; the cast lets the partial
    // object stand in its place.
    group.inputFocusNode = { requestFocus: focus } as never;
    await group.inputOnChanged('@');
    expect(group.showInputBottom.value).toBe(panel);
    expect(focus).toHaveBeenCalledTimes(focused ? 1 : 0);
    expect(group.lastInputText).toBe(stored);
  });

  // The inserted text has 3 characters, and the cursor ends right after it. For the range 1 to 3,
  // the two selected characters are removed and the cursor lands at 1 + 3 = 4. Without a selection
  // the text is appended, so '你好' gives 2 + 3 = 5.
  it.each([
    ['inside the text', '你好世界', collapsedAt(2), '你好@李华世界', 5],
    ['over a selected range', '你好世界', { baseOffset: 1, extentOffset: 3 }, '你@李华界', 4],
    ['an empty field', '', NO_SELECTION, '@李华', 3],
    ['no selection: at the end', '你好', NO_SELECTION, '你好@李华', 5],
  ])('insertAtContent %s', (_name, text, selection, expected, cursor) => {
    const group = new ImGroupLogic(102);
    const controller = field(text, selection);
    group.setInputController(controller);
    group.insertAtContent('@李华');
    expect(controller.text).toBe(expected);
    expect(controller.selection).toEqual(collapsedAt(cursor));
  });

  it('keeps the mention list the field reports', () => {
    const group = new ImGroupLogic(102);
    const list = [{ id: '7', display: '李华' }] as never[];
    group.onRemindListChanged(list);
    // Compares by identity: the group keeps the very array it was given, so later changes to that
    // array show through.
    expect(group.mentionables).toBe(list);
  });
});

describe('report page', () => {
  // Puts the report route on top of a chat route and renders the page by hand, with the route
  // supplied through context. Fake timers are switched on before anything is rendered, so the
  // progress timer is under the test's control.
  function openReport() {
    vi.useFakeTimers();
    const navigator = new AppNavigator();
    AppNavigator.setInstance(navigator);
    // The builder returns null because the navigator serves here only as a stack of routes whose
    // length and names are checked.
    navigator.push(new PageRoute(() => null, { name: '/ImBasePage' }));
    const logic = new ReportLogic();
    const route = new PageRoute(() => null, { name: '/ReportPage' });
    navigator.push(route);
    render(
      <RouteContext.Provider value={route}>
        <ReportPage logic={logic} />
      </RouteContext.Provider>,
    );
    // Returns the labels of all checked boxes, so a one-element result also proves that the
    // previous mark was cleared.
    const marks = () =>
      screen
        .getAllByRole('checkbox')
        .flatMap((box) => (box.getAttribute('aria-checked') === 'true' ? [box.textContent] : []));
    return { navigator, logic, marks };
  }

  it('moves the mark and keeps it on a second tap', () => {
    const { marks, logic } = openReport();
    expect(logic.reasons.value).toHaveLength(8);
    fireEvent.click(screen.getByRole('checkbox', { name: /低俗广告/ }));
    expect(marks()).toEqual(['低俗广告']);
    fireEvent.click(screen.getByRole('checkbox', { name: /其他/ }));
    expect(marks()).toEqual(['其他']);
    // A second tap on the marked reason must not clear it, as an ordinary checkbox would; once
    // chosen, a reason can only be replaced.
    fireEvent.click(screen.getByRole('checkbox', { name: /其他/ }));
    expect(marks()).toEqual(['其他']);
  });

  it('asks for a description, then confirms after the progress and closes once', () => {
    const { navigator } = openReport();
    const submit = screen.getByRole('button', { name: '提交' });
    fireEvent.click(submit);
    expect(CommonToastUtils.current.value).toBe('请输入你遇到的问题');
    expect(navigator.routes.value).toHaveLength(2);
    // Three spaces are accepted as a description; only the untouched empty field was refused
    // above.
    fireEvent.change(screen.getByLabelText('举报描述'), { target: { value: '   ' } });
    fireEvent.click(submit);
    fireEvent.click(submit);
    // One millisecond short of the progress time, both routes are still there; the next single
    // millisecond shows the toast and closes the page.
    act(() => void vi.advanceTimersByTime(REPORT_PROGRESS_MS - 1));
    expect(navigator.routes.value).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(CommonToastUtils.current.value).toBe('举报成功');
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/ImBasePage']);
    // Runs on for twice the progress time, so a second close scheduled by the double tap would
    // show up as a missing chat route.
    act(() => void vi.advanceTimersByTime(REPORT_PROGRESS_MS * 2));
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/ImBasePage']);
  });

  it('closes nothing when the user has left the page before the progress ends', () => {
    const { navigator } = openReport();
    fireEvent.change(screen.getByLabelText('举报描述'), { target: { value: '广告骚扰' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The user leaves while the progress timer is still pending, which leaves the chat route alone
    // on the stack.
    act(() => void navigator.pop());
    // Spied after the manual pop, so only the timer's effect is counted. A late close must neither
    // remove the chat route nor ask the platform to leave.
    const left = vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => {});
    act(() => void vi.advanceTimersByTime(REPORT_PROGRESS_MS));
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/ImBasePage']);
    expect(left).not.toHaveBeenCalled();
  });
});
