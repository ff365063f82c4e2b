// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogOverlay } from '../../../common_ui/dialog/dialog_overlay.ts';
import { DialogOverlayView } from '../../../common_ui/dialog/dialog_overlay_view.tsx';
import { ZorvDialog } from '../../../common_ui/zorv_dialog.ts';
import { Log } from '../../../platform/log.ts';
import { CommonObservable } from '../../../util/common_observable.ts';
import { CommonOperate } from '../../../util/common_operate.ts';
import { AppNavigator, PageRoute } from '../../../util/navigator.ts';
import { ValueNotifier } from '../../../util/value_notifier.ts';
import type { ImMessageBean } from '../../bean/im_message_bean.ts';
import { ImMessageStatus } from '../../bean/im_message_bean.ts';
import { ImMessageHtmlBean } from '../../bean/im_message_html_bean.ts';
import { ImMessageInitBean } from '../../bean/im_message_init_bean.ts';
import { ImMessageTxtBean } from '../../bean/im_message_txt_bean.ts';
import { IM_OBSERVE_COLOR_TWEEN_KEY } from './im_color_tween_bg.tsx';
import { ImGroupAvatar } from './im_group_avatar.tsx';
import { selectionMenuPlacement } from './im_list_item_html.tsx';
import { menuHeightFor, type ImItemLogic, type ImRoomKind } from './im_list_item_component.tsx';
import { imItemViews, registerMessageItemViews, type ImMessageItemArgs } from './im_item_views.tsx';
import { ImItemFactory } from '../../logic/im_item_factory.ts';
import { ImUserLogic } from '../../logic/im_user_logic.ts';
import { ImInputBarLogic } from '../../logic/im_input_bar_logic.ts';
import { FixedWindowMetrics, WindowMetrics } from '../../../platform/window_metrics.ts';
import { CommonRootUtils } from '../../../common_ui/common_root_utils.ts';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { Sp } from '../../../util/sp.ts';
import { Lottie } from '../lottie_port.ts';
import { registerInputBarViews } from '../input_bar_views.tsx';

afterEach(() => {
  cleanup();
  DialogOverlay.reset();
  CommonObservable.reset();
});

function logic(kind: ImRoomKind = 'user', selecting = false): ImItemLogic & { toggled: ImMessageBean[] } {
  const toggled: ImMessageBean[] = [];
  return {
    toggled,
    selectionMode: new ValueNotifier(selecting),
    messageList: [],
    roomInfo: null,
    roomKind: kind,
    isSelected: (m) => toggled.includes(m),
    addOrRemoveData: (m) => void toggled.push(m),
  };
}

function html(
  body: string,
  fields: Record<string, unknown> = {},
  payload: Record<string, unknown> = {},
): ImMessageHtmlBean {
  return ImMessageHtmlBean.fromJson({
    id: 7,
    msg_type: 'html_new',
    uniq_id: '7',
    name: '李华',
    company: '样例公司',
    msg: JSON.stringify({ msg: body, msg_text: body.replace(/<[^>]+>/g, ''), ...payload }),
    ...fields,
  });
}

/** The item of `bean` with the dialog overlay its menu opens in. */
function itemView(bean: ImMessageBean, overrides: Partial<ImMessageItemArgs> = {}): ReactNode {
  const args: ImMessageItemArgs = {
    bean,
    index: 0,
    list: [bean],
    logic: logic(),
    prevTimestamp: 0,
    isLeft: true,
    isOldest: true,
    reEdit: () => {},
    retry: () => {},
    ...overrides,
  };
  return (
    <>
      {imItemViews.messageItem(args)}
      <DialogOverlayView />
    </>
  );
}

function item(bean: ImMessageBean, overrides: Partial<ImMessageItemArgs> = {}) {
  return render(itemView(bean, overrides));
}

describe('recall lines', () => {
  it.each([
    ['own HTML: the line and 重新编辑', html('<p>hi</p>', { is_show: 0 }), false, '你撤回了一条消息', true],
    [
      'own text: no 重新编辑',
      ImMessageTxtBean.fromJson({ id: 1, msg: 'x', is_show: 0 }),
      false,
      '你撤回了一条消息',
      false,
    ],
    ['received', html('<p>hi</p>', { is_show: 0 }), true, '李华撤回了一条消息', false],
  ])('%s', (_c, bean, isLeft, line, reEdit) => {
    item(bean, { isLeft, logic: logic('group') });
    expect(screen.getByTestId('im-item-recall').textContent).toContain(line);
    expect(screen.queryByTestId('im-item-re-edit') !== null).toBe(reEdit);
    expect(screen.queryByTestId('im-bubble')).toBeNull();
  });

  it('重新编辑 hands the plain text to the room', () => {
    const reEdit = vi.fn();
    item(html('<p>draft</p>', { is_show: 0 }), { isLeft: false, reEdit });
    fireEvent.click(screen.getByTestId('im-item-re-edit'));
    expect(reEdit).toHaveBeenCalledWith('draft');
  });
});

describe('content row', () => {
  it('group rooms show "name@company" and no read mark on my own message', () => {
    item(html('<p>hi</p>', { is_read: 1 }), { isLeft: false, logic: logic('group') });
    expect(screen.getByTestId('im-item-name').textContent).toBe('李华@样例公司');
    expect(screen.queryByTestId('im-status-read')).toBeNull();
  });

  it.each([
    [ImMessageStatus.sending, 'im-status-sending'],
    [ImMessageStatus.fail, 'im-status-retry'],
    [ImMessageStatus.arrived, 'im-status-read'],
  ])('own message in a user room, %s', (status, testId) => {
    const bean = html('<p>hi</p>', { is_read: 1 });
    bean.status = status;
    item(bean, { isLeft: false });
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByTestId('im-item-name')).toBeNull();
  });

  it('received messages never show a status; a white card and the automatic-reply tag', () => {
    const bean = html(
      '<div class="class_zub_app_html_card_white_bg">card</div>',
      {},
      { automatic_reply: '1' },
    );
    item(bean, { isLeft: false });
    expect(screen.getByTestId('im-auto-reply').textContent).toBe('系统自动回复');
    expect(screen.getByTestId('im-bubble-bg').style.background).toMatch(/255, 255, 255|#fff/i);
  });

  it('selection mode: the check box, and a tap toggles the message', () => {
    const l = logic('user', true);
    const bean = html('<p>hi</p>');
    item(bean, { logic: l });
    expect(screen.getByTestId('im-item-checkbox').getAttribute('src')).toBe('assets/svg/checkbox_normal.svg');
    fireEvent.click(screen.getByTestId('im-item-select-cover'));
    expect(l.toggled).toEqual([bean]);
  });

  it('a row whose item throws draws the unsupported item and logs', () => {
    const log = vi.spyOn(Log, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bean = html('<p>x</p>');
    Object.defineProperty(bean, 'html', {
      get: () => {
        throw new Error('bad payload');
      },
    });
    item(bean);
    expect(screen.getByText('暂不支持此消息类型')).toBeTruthy();
    expect(log.mock.calls.some((c) => String(c[0]).includes('bad payload'))).toBe(true);
  });
});

describe('rows of a room controller', () => {
  afterEach(() => ImItemFactory.register(null));

  it('the factory draws the registered item, and a tap in selection mode selects in the controller', () => {
    registerMessageItemViews((views) => ImItemFactory.register(views));
    const room: ImUserLogic & ImItemLogic = new ImUserLogic(null, 101, '7');
    const bean = html('<p>来自控制器</p>');
    room.messageList = [bean];
    room.selectionMode.value = true;
    const { rerender } = render(<>{room.getItem(0) as ReactNode}</>);
    expect(screen.getByText('来自控制器')).toBeTruthy();
    fireEvent.click(screen.getByTestId('im-item-select-cover'));
    expect(room.selectedMessages).toEqual([bean]);
    rerender(<>{room.getItem(0) as ReactNode}</>);
    expect(screen.getByTestId('im-item-checkbox').getAttribute('src')).toBe(
      'assets/svg/checkbox_selected.svg',
    );
  });
});

describe('flash', () => {
  beforeEach(() => {
    const animations: { playState: string; onfinish: (() => void) | null; cancel: () => void }[] = [];
    (globalThis as { __animations?: unknown }).__animations = animations;
    HTMLElement.prototype.animate = vi.fn(function () {
      const a = { playState: 'running', onfinish: null, cancel: vi.fn() };
      animations.push(a);
      return a as unknown as Animation;
    });
  });

  it('runs for its own id only, and a second event does not restart it', () => {
    item(html('<p>hi</p>', { id: '9223372036854775807' }));
    act(() => CommonObservable.publishChange(IM_OBSERVE_COLOR_TWEEN_KEY, '9223372036854775806'));
    act(() => CommonObservable.publishChange(IM_OBSERVE_COLOR_TWEEN_KEY, Number.MAX_SAFE_INTEGER));
    expect(HTMLElement.prototype.animate).not.toHaveBeenCalled();
    act(() => CommonObservable.publishChange(IM_OBSERVE_COLOR_TWEEN_KEY, '9223372036854775807'));
    act(() => CommonObservable.publishChange(IM_OBSERVE_COLOR_TWEEN_KEY, '9223372036854775807'));
    expect(HTMLElement.prototype.animate).toHaveBeenCalledTimes(1);
    const [frames, timing] = vi.mocked(HTMLElement.prototype.animate).mock.calls[0]!;
    expect((frames as Keyframe[]).map((f) => f.backgroundColor)).toHaveLength(7);
    expect(timing).toMatchObject({ duration: 1200 });
  });
});

describe('long-press menu', () => {
  beforeEach(() => {
    // A bubble on screen, with room for the menu above it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 20,
      top: 200,
      right: 120,
      bottom: 240,
      width: 100,
      height: 40,
      x: 20,
      y: 200,
      toJSON: () => ({}),
    } as DOMRect);
  });

  it.each([
    [
      'a text message',
      () => ImMessageTxtBean.fromJson({ id: 7, msg_type: 'text', msg: 'hello' }),
      'im-bubble',
      1,
    ],
    // Its selection's change asks for the menu again 100 ms later, to no effect. A second press ends
    // the selection, and the menu with it, then selects anew and opens one menu.
    ['an HTML message', () => html('<p>hello</p>'), 'im-html-press', 2],
  ])(
    'one press on %s opens one menu of 复制 and 回复; a second press while open leaves one menu',
    (_name, bean, press, shown) => {
      vi.useFakeTimers();
      try {
        const show = vi.spyOn(ZorvDialog, 'showImItemAttach');
        item(bean());
        const target = screen.getByTestId(press);
        for (let i = 0; i < 2; i++) {
          fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch', clientX: 5, clientY: 5 });
          act(() => void vi.advanceTimersByTime(600));
          fireEvent.pointerUp(target);
          act(() => void vi.advanceTimersByTime(200));
          expect(show).toHaveBeenCalledTimes(i === 0 ? 1 : shown);
        }
        act(() => void vi.advanceTimersByTime(400));
        expect(screen.getAllByTestId('im-menu-bubble')).toHaveLength(1);
        expect(screen.getAllByTestId('im-menu-btn').map((b) => b.textContent)).toEqual(['复制', '回复']);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // With the keyboard up the menu waits for it to go; a page opened over the room meanwhile gets no menu.
  it.each([
    [
      'a text message',
      () => ImMessageTxtBean.fromJson({ id: 7, msg_type: 'text', msg: 'hello' }),
      'im-bubble',
    ],
    ['an HTML message', () => html('<p>hello</p>'), 'im-html-press'],
  ])(
    'a long press on %s with the keyboard up opens its menu only while the room is on top',
    (_name, bean, press) => {
      vi.useFakeTimers();
      const navigator = new AppNavigator();
      void navigator.push(new PageRoute(() => null, { name: '/ImBasePage' }));
      AppNavigator.setInstance(navigator);
      vi.spyOn(CommonOperate, 'inKeyboardOpen').mockReturnValue(true);
      vi.spyOn(CommonOperate, 'hideKeyboard').mockImplementation(() => {});
      const show = vi.spyOn(ZorvDialog, 'showImItemAttach');
      try {
        item(bean());
        const target = screen.getByTestId(press);
        const longPress = () => {
          fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch', clientX: 5, clientY: 5 });
          act(() => void vi.advanceTimersByTime(600));
          fireEvent.pointerUp(target);
        };
        longPress();
        act(() => void vi.advanceTimersByTime(150));
        void navigator.push(new PageRoute(() => null, { name: '/ImPreviewVideoPage' }));
        act(() => void vi.advanceTimersByTime(2000));
        expect(show).not.toHaveBeenCalled();
        expect(screen.queryAllByTestId('im-menu-btn')).toHaveLength(0);

        // Back in the room, the next long press opens its menu once the keyboard wait is over.
        void navigator.pop();
        longPress();
        act(() => void vi.advanceTimersByTime(2000));
        expect(screen.getAllByTestId('im-menu-btn').map((b) => b.textContent)).toEqual(['复制', '回复']);
      } finally {
        AppNavigator.setInstance(null);
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ["the release's own click", false, 0],
    ['a tap on 复制 right after the release', true, 1],
  ])('after a long press, %s', (_name, newPress, copies) => {
    vi.useFakeTimers();
    const copy = vi.spyOn(CommonOperate, 'copy').mockImplementation(() => {});
    try {
      item(html('<p>hello</p>'));
      const target = screen.getByTestId('im-html-press');
      fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(target);
      act(() => void vi.advanceTimersByTime(50));
      const button = screen.getAllByTestId('im-menu-btn')[0]!;
      if (newPress) {
        fireEvent.pointerDown(button, { isPrimary: true, pointerType: 'touch' });
        fireEvent.pointerUp(button);
      }
      fireEvent.click(button);
      expect(copy).toHaveBeenCalledTimes(copies);
    } finally {
      copy.mockRestore();
      vi.useRealTimers();
    }
  });

  it('回复 closes the menu, then publishes the message after the next frame', async () => {
    vi.useFakeTimers();
    const published: unknown[] = [];
    CommonObservable.addObserver('im_observe_reply_message_key', (_k, d) => published.push(d));
    try {
      const bean = html('<p>hello</p>');
      item(bean);
      const target = screen.getByTestId('im-html-press');
      fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(600));
      // The release's own click is swallowed; a later tap reaches the button.
      fireEvent.pointerUp(target);
      act(() => void vi.advanceTimersByTime(400));
      fireEvent.click(screen.getAllByTestId('im-menu-btn')[1]!);
      expect(DialogOverlay.attach.value?.closing ?? true).toBe(true);
      expect(published).toEqual([]);
      await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
      expect(published).toEqual([bean]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('an open menu and its bubble', () => {
  let at = { left: 20, top: 200 };
  beforeEach(() => {
    at = { left: 20, top: 200 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () =>
        ({
          ...at,
          right: at.left + 100,
          bottom: at.top + 40,
          width: 100,
          height: 40,
          x: at.left,
          y: at.top,
          toJSON: () => ({}),
        }) as DOMRect,
    );
  });

  const text = (fields: Record<string, unknown> = {}) =>
    ImMessageTxtBean.fromJson({
      id: 31,
      msg_type: 'text',
      uniq_id: '7',
      name: '李华',
      msg: '原文',
      ...fields,
    });
  // The overlay keeps its place in the tree when the row goes.
  const view = (bean: ImMessageBean | null) =>
    bean === null ? (
      <>
        {null}
        <DialogOverlayView />
      </>
    ) : (
      itemView(bean)
    );
  const menuUp = () => DialogOverlay.attach.value !== null && !DialogOverlay.attach.value.closing;

  it.each<[string, (rerender: (ui: ReactNode) => void) => void, boolean]>([
    [
      'its message recalled (the row turns into the recall line): closed',
      (r) => r(view(text({ is_show: 0 }))),
      false,
    ],
    ['its row taken out of the list: closed', (r) => r(view(null)), false],
    ['its bubble moved down by a row above it: closed', () => void (at = { left: 20, top: 260 }), false],
    ['its bubble moved sideways: closed', () => void (at = { left: 40, top: 200 }), false],
    ['its row drawn again from a fresh copy, in place: still up', (r) => r(view(text())), true],
    ['its bubble off by less than a pixel: still up', () => void (at = { left: 20, top: 200.6 }), true],
  ])('the menu with %s', (_name, change, stays) => {
    vi.useFakeTimers();
    try {
      const { rerender } = render(view(text()));
      const bubble = screen.getByTestId('im-bubble');
      fireEvent.pointerDown(bubble, { isPrimary: true, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(bubble);
      act(() => void vi.advanceTimersByTime(100));
      expect(menuUp()).toBe(true);
      act(() => change(rerender));
      act(() => void vi.advanceTimersByTime(100));
      expect(menuUp()).toBe(stays);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the selection after a long press', () => {
  let at = { top: 200, bottom: 240 };
  beforeEach(() => {
    at = { top: 200, bottom: 240 };
    const box = () =>
      ({
        left: 20,
        right: 120,
        width: 100,
        height: at.bottom - at.top,
        x: 20,
        y: at.top,
        ...at,
        toJSON: () => ({}),
      }) as DOMRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(box);
    // The text's line boxes, where the handles stand.
    vi.spyOn(Range.prototype, 'getClientRects').mockImplementation(
      () => Object.assign([box()], { item: () => box() }) as unknown as DOMRectList,
    );
  });

  const handles = () => screen.queryAllByTestId(/^im-selection-handle-/);

  function select(body: string): ReturnType<typeof item> {
    const view = item(html(body));
    const target = screen.getByTestId('im-html-press');
    fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch' });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(target);
    act(() => void vi.advanceTimersByTime(400));
    expect(handles()).toHaveLength(2);
    return view;
  }

  const menus = () => screen.queryAllByTestId('im-menu-bubble');

  /** Ways the selection ends with its menu open. */
  const endings: [string, (view: ReturnType<typeof item>) => void][] = [
    // A drag sends no click: the press alone must end both.
    ["a press on the menu's mask", () => fireEvent.pointerDown(screen.getByTestId('attach-mask'))],
    [
      'the input field taking the focus',
      () => {
        const input = document.createElement('textarea');
        document.body.append(input);
        act(() => input.focus());
        input.remove();
      },
    ],
    ['the bubble leaving the page', (view) => view.unmount()],
  ];

  it.each(endings)('ends with its menu on %s', (_name, end) => {
    vi.useFakeTimers();
    try {
      const view = select('<p>hello</p>');
      expect(menus()).toHaveLength(1);
      end(view);
      expect(handles()).toEqual([]);
      act(() => void vi.advanceTimersByTime(400));
      expect(menus()).toEqual([]);
      expect(DialogOverlay.attach.value).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(endings.slice(0, 2))(
    'ended by %s within 100 ms of the long press, stays without a menu',
    (_name, end) => {
      vi.useFakeTimers();
      try {
        const view = item(html('<p>hello</p>'));
        const target = screen.getByTestId('im-html-press');
        fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch' });
        // The press has selected all and opened the menu; the menu's second call is still to come.
        act(() => void vi.advanceTimersByTime(550));
        fireEvent.pointerUp(target);
        expect(menus()).toHaveLength(1);
        end(view);
        act(() => void vi.advanceTimersByTime(400));
        expect(handles()).toEqual([]);
        expect(menus()).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a press on the mask that ends it reaches nothing under the mask', () => {
    vi.useFakeTimers();
    const under = vi.fn();
    const button = document.createElement('button');
    button.addEventListener('click', under);
    document.body.append(button);
    try {
      select('<p>hello</p>');
      const mask = screen.getByTestId('attach-mask');
      // The mask goes at the press: the release's click lands on what it covered.
      expect(fireEvent.pointerDown(mask, { isPrimary: true, pointerType: 'touch' })).toBe(false);
      fireEvent.pointerUp(button, { isPrimary: true, pointerType: 'touch' });
      fireEvent.click(button);
      expect(under).not.toHaveBeenCalled();
      // The next tap is the user's own.
      act(() => void vi.advanceTimersByTime(400));
      fireEvent.pointerDown(button, { isPrimary: true, pointerType: 'touch' });
      fireEvent.pointerUp(button, { isPrimary: true, pointerType: 'touch' });
      fireEvent.click(button);
      expect(under).toHaveBeenCalledTimes(1);
    } finally {
      button.remove();
      vi.useRealTimers();
    }
  });

  it.each([
    ['复制', 0],
    ['回复', 1],
  ])('%s ends it, and 复制 has copied the lines as drawn', (_label, index) => {
    vi.useFakeTimers();
    const copy = vi.spyOn(CommonOperate, 'copy').mockImplementation(() => {});
    try {
      select('<p>第一段</p><p>甲<br>乙</p>');
      fireEvent.click(screen.getAllByTestId('im-menu-btn')[index]!);
      expect(handles()).toEqual([]);
      expect(copy.mock.calls).toEqual(index === 0 ? [['第一段\n甲\n乙', '已复制']] : []);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends when the input field takes the focus', () => {
    vi.useFakeTimers();
    try {
      select('<p>hello</p>');
      const input = document.createElement('textarea');
      document.body.append(input);
      act(() => input.focus());
      expect(handles()).toEqual([]);
      input.remove();
    } finally {
      vi.useRealTimers();
    }
  });

  // The app bar ends at the title bottom; the screen is the window's height.
  it.each([
    ['scrolled above the app bar', () => ({ top: -80, bottom: CommonRootUtils.titleBottom() - 1 }), 0],
    ['reaching just under the app bar', () => ({ top: -80, bottom: CommonRootUtils.titleBottom() + 1 }), 2],
    [
      'scrolled to the foot of the screen',
      () => ({
        top: window.innerHeight - CommonRootUtils.titleBottom() + 1,
        bottom: window.innerHeight + 40,
      }),
      0,
    ],
  ])('a list scroll with the region %s', (_name, region, left) => {
    vi.useFakeTimers();
    try {
      select('<p>hello</p>');
      at = region();
      act(() => void window.dispatchEvent(new Event('scroll')));
      expect(handles()).toHaveLength(left);
      act(() => void vi.advanceTimersByTime(400));
      // The bubble has moved from under the menu in every case: the menu is gone, whether or not the
      // selection stays.
      expect(screen.queryAllByTestId('im-menu-bubble')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('long-press menu by the input bar', () => {
  const SCREEN = 667;
  const INPUT = 120;
  // A status bar above the app bar: the bar ends at 24 + 44.
  const STATUS = 24;
  let restore: (() => void) | null = null;
  // Where the mocked bubble stands; null for the tall one of beforeEach.
  let bubble: { top: number; height: number } | null = null;
  beforeEach(async () => {
    const metrics = new FixedWindowMetrics({ ...new FixedWindowMetrics().values, paddingTop: STATUS });
    WindowMetrics.set(metrics);
    CommonAutoSize.screenHeight = SCREEN;
    Sp.reset();
    await Sp.init();
    Lottie.setPort({ load: async () => null });
    registerInputBarViews();
    registerMessageItemViews((views) => ImItemFactory.register(views));
    // No layout here: the input bar is INPUT high; every other element is a tall bubble that leaves no
    // room above it for the menu and room below only while nothing else is counted there.
    const original = HTMLElement.prototype.getBoundingClientRect;
    const menu = menuHeightFor(2);
    const top = CommonRootUtils.titleBottom() + menu / 2;
    const height = SCREEN - top - menu - INPUT / 2;
    bubble = null;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const input = this.dataset.testid === 'im-input-bar';
      const h = input ? INPUT : (bubble?.height ?? height);
      const y = input ? SCREEN - INPUT : (bubble?.top ?? top);
      return { left: 20, top: y, right: 220, bottom: y + h, width: 200, height: h, x: 20, y } as DOMRect;
    };
    restore = () => (HTMLElement.prototype.getBoundingClientRect = original);
  });
  afterEach(() => {
    restore?.();
    WindowMetrics.set(null);
    CommonAutoSize.screenHeight = 0;
    Lottie.setPort(null);
    ImInputBarLogic.registerView(null);
  });

  /** Long-presses the room's only message; the menu's side and where the overlay is told to put it. */
  function pressAndPlace(): { side: string | null; y: number } {
    vi.useFakeTimers();
    try {
      const show = vi.spyOn(ZorvDialog, 'showImItemAttach');
      const target = screen.getByTestId('im-html-press');
      fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(target);
      act(() => void vi.advanceTimersByTime(200));
      const position = show.mock.calls.at(-1)![3];
      const side = screen.getByTestId('im-menu-bubble').getAttribute('data-bubble-type');
      act(() => void ZorvDialog.hideAttach());
      act(() => void vi.advanceTimersByTime(400));
      show.mockRestore();
      return { side, y: position({ x: 20, y: 100 }, { width: 200, height: 50 }, 5) };
    } finally {
      vi.useRealTimers();
    }
  }

  it('keeps the menu clear of the drawn input bar, and forgets the bar once it is gone', () => {
    const room = new ImUserLogic(null, 101, '7');
    room.messageList = [html('<p>很长的一条消息</p>')];
    const view = (withInput: boolean) => (
      <>
        {room.getItem(0) as ReactNode}
        {withInput ? (room.input() as ReactNode) : null}
        <DialogOverlayView />
      </>
    );
    const { rerender } = render(view(true));
    expect(room.inputElement).toBe(screen.getByTestId('im-input-bar'));
    // The space under the bubble less the input bar is too small: no side, 100 above the input bar.
    expect(pressAndPlace()).toEqual({ side: 'none', y: SCREEN - INPUT - 100 });

    // The bar gives way (a notice in its place): the room forgets its element.
    rerender(view(false));
    expect(room.inputElement).toBeNull();
    // Nothing under the bubble but the screen's end: the menu goes below it.
    expect(pressAndPlace()).toEqual({ side: 'bottomBubble', y: 100 + 50 + menuHeightFor(2) + 5 });
  });

  it('counts the status bar above the app bar: a bubble with room under the bar alone opens below', () => {
    const room = new ImUserLogic(null, 101, '7');
    room.messageList = [html('<p>短消息</p>')];
    render(
      <>
        {room.getItem(0) as ReactNode}
        {room.input() as ReactNode}
        <DialogOverlayView />
      </>,
    );
    const menu = menuHeightFor(2);
    // Room for the menu above the bubble if the bar ended at 44, not once the status bar is counted.
    bubble = { top: 44 + menu + 10, height: 50 };
    expect(bubble.top - CommonRootUtils.titleBottom()).toBeLessThan(menu);
    expect(pressAndPlace()).toEqual({ side: 'bottomBubble', y: 100 + 50 + menu + 5 });
    // Clear of both bars it opens above.
    bubble = { top: CommonRootUtils.titleBottom() + menu + 10, height: 50 };
    expect(pressAndPlace()).toEqual({ side: 'topBubble', y: 100 });
  });

  it.each([
    // Ends under the status bar and app bar (68): hidden, though it ends below 44.
    [{ top: 10, height: 50 }, true],
    [{ top: 10, height: 70 }, false],
  ])('a selection in %o is hidden under the bars: %s', (area, hide) => {
    const ends = [
      { x: 0, y: 0 },
      { x: 10, y: area.height },
    ];
    const previous = { offsetY: 0, type: null };
    expect(selectionMenuPlacement(area, ends, menuHeightFor(2), SCREEN, previous).hide).toBe(hide);
  });
});

describe('ImGroupAvatar', () => {
  it.each([
    [0, null, 0],
    [1, null, 1],
    [4, '2', 4],
    [5, '3', 5],
    [12, '3', 9],
  ])('%i images: %s per row, %i drawn', (count, perRow, drawn) => {
    const images = Array.from({ length: count }, (_, i) => `https://a.test/${i}.png`);
    const { container } = render(<ImGroupAvatar images={images} size={48} />);
    expect(container.querySelector('[data-per-row]')?.getAttribute('data-per-row') ?? null).toBe(perRow);
    expect(container.querySelectorAll('[data-testid^="cache-image-"]').length).toBe(drawn);
    if (count === 0)
      expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/svg/group_head_default.svg');
  });
});

describe('placeholders', () => {
  it('the group-created card closes through its callback; other placeholders take no room', () => {
    const close = vi.fn();
    render(<>{imItemViews.notMessageItem(new ImMessageInitBean(null), close)}</>);
    expect(screen.getByText('群聊创建成功')).toBeTruthy();
    // The line under the title is one line of the kit's text, cut with an ellipsis on a narrow card.
    const line = screen.getByText('恭喜你建群成功，点击下方按钮邀请好友入群');
    expect([line.style.whiteSpace, line.style.textOverflow, line.style.lineHeight]).toEqual([
      'pre',
      'ellipsis',
      '14.3px',
    ]);
    fireEvent.click(screen.getByTestId('im-item-init-close'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
