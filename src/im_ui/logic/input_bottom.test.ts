/*
 * Checks the input bar's panel logic on plain objects, with the window, keyboard, permission
 * request and frame scheduler replaced by fakes. The tests put a panel state in place, then tap a
 * button or build the area, and read back the state, the keyboard calls or the returned height.
 * Closing is checked in two steps: a build with a raised inset queues the close, and flushing the
 * queued frames carries it out. A separate group uses a real navigator and controller registry to
 * check that closing depends on the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry, Controller } from '../../util/controller_registry.ts';
import { CommonAutoSize, w } from '../../util/common_auto_size.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { ChatPageRoute } from '../../util/chat_page_route.ts';
import { InputBottomActions, type InputBottomWindow } from './input_bottom_actions.ts';
import { InputBottom, InputBottomState } from './input_bottom_state.ts';

class RoomLogic extends Controller {}

/** A window whose inset, cover and safe area the test sets. */
function fakeWindow(values: { b?: number; cover?: number; safe?: number } = {}) {
  // With cover left undefined, the keyboard counts as covering the page by its whole inset. An
  // explicit 0 means the frame has already shrunk, and `??` below keeps that 0 instead of falling
  // back to b.
  const v = { b: 0, cover: undefined as number | undefined, safe: 0, ...values };
  // The functions read v at call time, so a test can move the keyboard between two builds by
  // assigning to v.
  const window: InputBottomWindow = {
    viewBottom: () => v.b,
    keyboardCover: () => v.cover ?? v.b,
    safeBottomHeight: () => v.safe,
  };
  return { v, window };
}

function setUp(options: { onTop?: boolean; b?: number; safe?: number } = {}) {
  // Held in an object so that a test can cover the chat page after the panel has been created; the
  // panel asks again at each close.
  const onTop = { value: options.onTop ?? true };
  const panel = new InputBottomState(() => onTop.value);
  const keyboard = { showKeyboard: vi.fn(), hideKeyboard: vi.fn() };
  let granted = true;
  // Resolves in both cases but runs the callback only when granted, so a refusal shows up as
  // nothing happening rather than as an error.
  const permission = vi.fn(async (cb: () => void) => {
    if (granted) cb();
  });
  // Stands in for the frame scheduler: callbacks wait here until the test flushes them, which lets
  // it look at the state before and after a close.
  const frames: (() => void)[] = [];
  const { v, window } = fakeWindow({ b: options.b ?? 0, safe: options.safe ?? 0 });
  const actions = new InputBottomActions(panel, keyboard, permission, window, (c) => frames.push(c));
  return {
    panel,
    actions,
    keyboard,
    permission,
    v,
    onTop,
    refuse: () => (granted = false),
    // Emptying the queue before running it means each callback runs once, and one queued during a
    // flush waits for the next.
    flushFrames: () => frames.splice(0).forEach((f) => f()),
  };
}

// The scale has to be set before setUp runs, because InputBottomActions computes both panel
// heights once, at construction.
beforeEach(() => CommonAutoSize.initialize());
// The scale, the registry and the navigator are shared by all tests here, so each test has to
// leave them reset for the next.
afterEach(() => {
  CommonAutoSize.reset();
  ControllerRegistry.reset();
  AppNavigator.setInstance(null);
});

describe('panel buttons', () => {
  // from state, button, keyboard closed → state, keyboard call
  const cases: [number, 'add' | 'emoji' | 'audio', boolean, number, 'show' | 'hide'][] = [
    [-1, 'add', true, 1, 'hide'],
    [2, 'add', false, 1, 'hide'],
    [1, 'add', true, 1, 'show'],
    [1, 'add', false, 1, 'hide'],
    [-1, 'emoji', true, 2, 'hide'],
    [1, 'emoji', false, 2, 'hide'],
    [2, 'emoji', true, 2, 'show'],
    [2, 'emoji', false, 2, 'hide'],
    [-1, 'audio', true, 3, 'hide'],
    [1, 'audio', false, 3, 'hide'],
    [3, 'audio', true, -1, 'show'],
    [3, 'audio', false, 3, 'hide'],
  ];
  it.each(cases)(
    'state %i, %s tapped, keyboard closed %s → %i, keyboard %s',
    async (from, button, closed, to, kb) => {
      const { panel, actions, keyboard } = setUp();
      panel.show(from);
      if (button === 'add') actions.clickAction(closed);
      else if (button === 'emoji') actions.clickEmojiAction(closed);
      else await actions.clickAudioAction(closed);
      expect(panel.showInputBottom.value).toBe(to);
      expect((kb === 'show' ? keyboard.showKeyboard : keyboard.hideKeyboard).mock.calls.length).toBe(1);
      expect((kb === 'show' ? keyboard.hideKeyboard : keyboard.showKeyboard).mock.calls.length).toBe(0);
    },
  );

  it('a refused microphone leaves the state as it was and the keyboard alone', async () => {
    const { panel, actions, keyboard, refuse } = setUp();
    refuse();
    await actions.clickAudioAction(true);
    // Both the state change and the keyboard call sit in the granted callback, so a refusal skips
    // them together.
    expect(panel.showInputBottom.value).toBe(-1);
    expect(keyboard.hideKeyboard).not.toHaveBeenCalled();
  });

  it('the keyboard icon of the voice state raises the keyboard but keeps the state under another page', async () => {
    const { panel, actions, keyboard, onTop } = setUp();
    panel.show(3);
    // Only closeInputBottom asks for the top page; showKeyboard is called regardless, so the
    // keyboard rises while state 3 stays.
    onTop.value = false;
    await actions.clickAudioAction(true);
    expect(keyboard.showKeyboard).toHaveBeenCalledOnce();
    expect(panel.showInputBottom.value).toBe(3);
  });

  it('the keyboard placeholder lowers the keyboard', () => {
    const { panel, actions, keyboard } = setUp();
    actions.showKeyboardPlaceholder();
    expect(panel.isInputKeyboardPlaceholderShow).toBe(true);
    expect(keyboard.hideKeyboard).toHaveBeenCalledOnce();
  });
});

describe('closing follows the top page', () => {
  function navigatorWith(...routes: PageRoute[]): AppNavigator {
    const navigator = new AppNavigator();
    AppNavigator.setInstance(navigator);
    for (const r of routes) void navigator.push(r);
    return navigator;
  }
  const chatPage = (name: string | null) => {
    const logic = new RoomLogic();
    const route = new PageRoute(
      () => {
        // The room is registered when the page is built, not when chatPage is called. The random
        // tag keeps rooms of the same type apart in the registry.
        ControllerRegistry.put(logic, { type: RoomLogic, tag: 't' + Math.random() });
        return null;
      },
      { name },
    );
    return { route, logic };
  };

  // The navigators are made by functions called inside the test; built directly in the table, they
  // would exist before the tests run and be cleared by the first afterEach.
  it.each([
    ['a named chat page', () => navigatorWith(chatPage('/ImBasePage').route), true],
    ['the entry chat page without a name', () => navigatorWith(chatPage(null).route), true],
    ['an unnamed page without a room', () => navigatorWith(new PageRoute(() => null)), false],
    [
      'a chat page covered by another page',
      () => navigatorWith(chatPage(null).route, new PageRoute(() => null, { name: '/WebPage' })),
      false,
    ],
    ['no navigator', () => null, false],
  ])('%s: closes %s', (_name, make, closes) => {
    make();
    const panel = new InputBottomState(() => ChatPageRoute.isChatPageOnTop(RoomLogic));
    panel.show(2);
    panel.closeInputBottom();
    expect(panel.showInputBottom.value).toBe(closes ? -1 : 2);
  });

  it('names the controller of the chat page on top', () => {
    const { route, logic } = chatPage(null);
    navigatorWith(route);
    expect(ChatPageRoute.topLogic(RoomLogic)).toBe(logic);
  });
});

describe('the area under the text row', () => {
  it.each([
    [1, 0, 'actions', () => w(230), 100],
    [0, 0, 'keyboardPlaceholder', () => w(300), 200],
    [0, 280, 'keyboardPlaceholder', () => 280, 200],
    [2, 0, 'emoji', (a: InputBottomActions) => a.emojiPanelHeight, 200],
  ] as const)('state %i, remembered keyboard %i: %s', (state, remembered, content, height, duration) => {
    // The inset is 0 here, so nothing is subtracted and each panel has its full height. A
    // placeholder with no remembered keyboard falls back to w(300).
    const { panel, actions } = setUp();
    panel.show(state);
    const area = actions.inputBottomComponent(remembered);
    expect(area).toEqual({ state, content, height: height(actions), durationMs: duration });
  });

  // The keyboard 260 (or 200) high: up in a web view that shrank for it (cover 0), up over a page
  // that did not shrink (cover = b), or down. What the frame already gave up is never held twice.
  const emoji = (a: InputBottomActions) => a.emojiPanelHeight;
  // Panel height is the full height less what the frame gave up (b - cover), at least 0. For the
  // placeholder with b 260 and cover 100, 160 is given up and 260 - 160 leaves 100.
  it.each([
    // state, keyboard, b, cover → height
    [0, 'up, frame resized', 260, 0, () => 0],
    [0, 'up, frame resized part way', 260, 100, () => 100],
    [0, 'up, not resized', 260, 260, () => 260],
    [0, 'down', 0, 0, () => 260],
    [1, 'up, frame resized', 260, 0, () => 0],
    [1, 'up 200, frame resized', 200, 0, () => w(230) - 200],
    [1, 'up, not resized', 260, 260, () => w(230)],
    [1, 'down', 0, 0, () => w(230)],
    [2, 'up, frame resized', 260, 0, () => 0],
    [2, 'up 200, frame resized', 200, 0, (a) => emoji(a) - 200],
    [2, 'up, not resized', 260, 260, emoji],
    [2, 'down', 0, 0, emoji],
    [-1, 'up, frame resized', 260, 0, () => 0],
    [-1, 'up, not resized', 260, 260, () => 260],
    [-1, 'down', 0, 0, () => 0],
    [3, 'up, frame resized', 260, 0, () => 0],
    [3, 'up, not resized', 260, 260, () => 260],
  ] as [number, string, number, number, (a: InputBottomActions) => number][])(
    'state %i, keyboard %s (%i, covering %i)',
    (state, _keyboard, b, cover, height) => {
      const { panel, actions, v } = setUp();
      v.b = b;
      v.cover = cover;
      panel.show(state);
      // An inset of 260 over an open panel also queues a close, but the frames are not flushed, so
      // the area still reports the state under test.
      const area = actions.inputBottomComponent(260);
      expect(area.state).toBe(state);
      expect(area.height).toBeCloseTo(height(actions), 5);
    },
  );

  it('the emoji panel is half the screen below the title bar, less 80 rpx', () => {
    const { actions } = setUp();
    expect(actions.emojiPanelHeight).toBeCloseTo((667 - 44) / 2 - w(80), 5);
  });

  // The spacer takes the larger of cover and gap, not their sum. The gap is half the safe inset
  // capped at w(15): inset 20 gives 10, inset 34 gives 17 before the cap.
  it.each([
    // state, safe inset, b, cover → height
    [-1, 0, 0, 0, 0],
    [-1, 34, 0, 0, () => Math.min(17, w(15))],
    [3, 20, 0, 0, 10],
    [-1, 34, 260, 260, 260],
    [-1, 34, 260, 0, () => Math.min(17, w(15))],
    [3, 0, 260, 100, 100],
  ] as [number, number, number, number, number | (() => number)][])(
    'state %i, inset %i, keyboard %i covering %i: spacer',
    (state, safe, b, cover, expected) => {
      const height = typeof expected === 'function' ? expected() : expected;
      const { panel, actions, v } = setUp({ safe });
      v.b = b;
      v.cover = cover;
      panel.show(state);
      expect(actions.inputBottomComponent(0)).toEqual({ state, content: 'spacer', height, durationMs: 0 });
    },
  );

  // With nothing remembered, the panel closes only once the inset reaches its height: 229 leaves
  // the action panel open, 230 closes it. A remembered 150 is lower than the emoji panel, so an
  // inset of 10 is enough. States 0 and 3 don't close on a rise.
  it.each([
    // state, remembered keyboard, b rising to → closes
    [1, 0, 229, false],
    [1, 0, 230, true],
    [2, 0, 200, false],
    [2, 0, 400, true],
    [2, 150, 10, true],
    [0, 0, 400, false],
    [3, 0, 400, false],
  ])('state %i, remembered %i, keyboard rising to %i rpx: closes %s', (state, remembered, rise, closes) => {
    const { panel, actions, v, flushFrames } = setUp();
    panel.show(state);
    actions.inputBottomComponent(0);
    v.b = w(rise);
    actions.inputBottomComponent(remembered);
    // The build that notices the rise must leave the state alone; the close comes with the next
    // frame.
    expect(panel.showInputBottom.value).toBe(state);
    flushFrames();
    expect(panel.showInputBottom.value).toBe(closes ? -1 : state);
  });

  // A keyboard k rpx high (remembered from an earlier opening) rises in steps of 10 rpx over the open
  // panel: the inset at which the panel closes. A keyboard lower than the panel closes it at its first
  // step; it would never reach the panel's height. The emoji panel is 231.5 high here.
  it.each([
    // state, keyboard → closes at the inset (null: stays open)
    [1, 0, null],
    [1, 180, 10],
    [1, 229, 10],
    [1, 230, 230],
    [1, 260, 230],
    [2, 0, null],
    [2, 180, 10],
    [2, 229, 10],
    [2, 230, 10],
    [2, 260, 240],
  ])('state %i, a keyboard of %i rpx rising: closes at %s', (state, keyboard, closesAt) => {
    const { panel, actions, v, flushFrames } = setUp();
    panel.show(state);
    actions.inputBottomComponent(w(keyboard));
    const insets = [];
    for (let inset = 10; inset < keyboard; inset += 10) insets.push(inset);
    // The last step is the exact keyboard height, which the loop leaves out: 229 gives 10 to 220,
    // then 229. A height of 0 gives no steps, so the panel stays open.
    if (keyboard > 0) insets.push(keyboard);
    // Stops at the first inset that closes the panel. For a keyboard of 260 that is 230 for the
    // actions, but 240 for the emoji panel, the first step above 231.5.
    const closedAt = insets.find((inset) => {
      v.b = w(inset);
      actions.inputBottomComponent(w(keyboard));
      flushFrames();
      return panel.showInputBottom.value === -1;
    });
    expect(closedAt ?? null).toBe(closesAt);
  });

  it('a falling or steady keyboard closes nothing', () => {
    const { panel, actions, v, flushFrames } = setUp();
    v.b = w(300);
    // Records 300 as the previous inset while the panel is closed. Both later insets are above the
    // action panel's 230, so only the comparison with the previous inset keeps it open.
    actions.inputBottomComponent(0);
    panel.show(InputBottom.actions);
    actions.inputBottomComponent(0);
    v.b = w(250);
    actions.inputBottomComponent(0);
    flushFrames();
    expect(panel.isInputBottomActionShow).toBe(true);
    // The previous inset follows the keyboard down too, so a later rise is measured from 250.
    expect(actions.lastViewBottom).toBe(w(250));
  });
});
