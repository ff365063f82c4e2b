// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedWindowMetrics, WindowMetrics } from '../../platform/window_metrics.ts';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { DOUBLE_TAP_MS } from '../../util/swallow_click.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { Sp } from '../../util/sp.ts';
import { ImMessageTxtBean } from '../bean/im_message_txt_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImActionBean } from '../logic/im_action_factory.ts';
import { ImEmojiMenuLogic } from '../logic/im_emoji_menu_logic.ts';
import { ImInputBarLogic, type ImInputBarHost } from '../logic/im_input_bar_logic.ts';
import { Lottie } from './lottie_port.ts';
import { ImInputBar } from './im_input_bar.tsx';
import type {
  Mentionable,
  MentionTextEditingController,
} from '../../common_ui/mention/mention_text_editing_controller.ts';
import type { ImInputFocus, ImInputScroll } from '../logic/im_input_field.ts';

/**
 * One object serves all tests of the file, so its insets are set back before each of them.
 */
const metrics = new FixedWindowMetrics();

function host(overrides: Partial<ImInputBarHost> = {}) {
  // The same logic goes into the registry and the host, because ImEmojiPicker looks it up in the
  // registry by its class.
  const emoji = ControllerRegistry.put(new ImEmojiMenuLogic());
  // Stays null until the drawn text field hands its controller over; reading it earlier throws
  // instead of giving a half-made host.
  let controller: MentionTextEditingController | null = null;
  const h = {
    isChatPageOnTop: () => true,
    inputReady: new ValueNotifier(false),
    inputEmpty: new ValueNotifier(true),
    get inputController(): MentionTextEditingController {
      if (!controller) throw new Error('no controller');
      return controller;
    },
    setInputController(c: MentionTextEditingController) {
      controller = c;
      // Set after the controller, because listeners of inputReady may read inputController as soon
      // as they are told.
      h.inputReady.value = true;
    },
    inputFocusNode: null as ImInputFocus | null,
    inputScrollController: null as ImInputScroll | null,
    mentionables: [] as Mentionable[],
    emojiMenuLogic: emoji,
    replyNotifier: new ValueNotifier(false),
    replyBean: null as ImMessageBean | null,
    replyMessage: vi.fn((m: ImMessageBean | null) => {
      // The bean is stored before the notifier changes, so the redraw finds the new target. The
      // boolean is flipped rather than set, which makes each call a change, also when one target
      // replaces another.
      h.replyBean = m;
      h.replyNotifier.value = !h.replyNotifier.value;
    }),
    inputActions: () => [new ImActionBean('assets/svg/im_action_img.svg', '图片', async () => undefined)],
    inputOnChanged: vi.fn(async (_t: string) => undefined),
    onRemindListChanged: () => undefined,
    sendTxtMessageWithThrottle: vi.fn(),
    sendAudioMessage: vi.fn(),
    // Grants the permission at once by running the callback.
    requestMicrophonePermission: async (cb: () => void) => cb(),
    jumpToNewest: vi.fn(),
    inputElement: null as HTMLElement | null,
  };
  // The overrides are written onto h itself, since its methods close over h and must see them.
  // Spreading h into a new object would also run the inputController getter, which throws at this
  // point.
  return Object.assign(h, overrides);
}

async function renderBar(h = host()) {
  const bar = new ImInputBarLogic(h);
  render(<ImInputBar bar={bar} />);
  // The 40 ms outlast the 36 ms debounce that ImInputBar gives its input listener. The wait runs
  // on real time, so this must be called before fake timers are switched on.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
  });
  return { bar, h, field: screen.getByTestId('mentionable-text-field') as HTMLTextAreaElement };
}

/**
 * Typed text reaches the bar's logic in a post-frame callback, so tests wait here between a change
 * and what they expect from it.
 */
async function frames() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
  });
}

beforeEach(async () => {
  WindowMetrics.set(metrics);
  metrics.set({ viewInsetBottom: 0, paddingBottom: 0 });
  CommonAutoSize.initialize();
  Sp.reset();
  await Sp.init();
  // The load answers null, so no animation data is needed by the tests.
  Lottie.setPort({ load: async () => null });
});
afterEach(() => {
  // The tree is unmounted first, while the registry, the metrics and the Lottie port that its
  // components may use are still in place.
  cleanup();
  ControllerRegistry.reset();
  WindowMetrics.set(null);
  Lottie.setPort(null);
});

describe('the input bar', () => {
  it('shows "+" while empty and "发送" once text is typed; the send button sends', async () => {
    const { field, h } = await renderBar();
    expect(screen.getByLabelText('更多')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'hi' } });
    await frames();
    expect(screen.queryByLabelText('更多')).toBeNull();
    fireEvent.click(screen.getByText('发送'));
    expect(h.sendTxtMessageWithThrottle).toHaveBeenCalledOnce();
    expect(h.inputOnChanged).toHaveBeenLastCalledWith('hi');
    // The mocked send leaves the text as it is, so the test empties the field itself to see "+"
    // come back.
    fireEvent.change(field, { target: { value: '' } });
    await frames();
    expect(screen.getByLabelText('更多')).toBeTruthy();
  });

  it('does not react while an input method is composing, and does once it ends', async () => {
    const { field, h } = await renderBar();
    fireEvent.compositionStart(field);
    // The change is reported, but the post-frame check finds a valid composing range and drops it,
    // so "+" stays and the host hears nothing.
    fireEvent.change(field, { target: { value: 'n' } });
    await frames();
    expect(screen.getByLabelText('更多')).toBeTruthy();
    expect(h.inputOnChanged).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '你' } });
    fireEvent.compositionEnd(field);
    await frames();
    expect(screen.getByText('发送')).toBeTruthy();
    expect(h.inputOnChanged).toHaveBeenCalledWith('你');
  });

  it('follows the text again once the field is emptied during a composition that never reports its end', async () => {
    const { field, h } = await renderBar();
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: '你' } });
    fireEvent.compositionEnd(field);
    await frames();
    expect(screen.getByText('发送')).toBeTruthy();
    // "发送" empties the field under a composition; the browser drops it without an end.
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: '你hao' } });
    await frames();
    // The text goes while the composition is still open, and no compositionEnd follows. If the
    // composing range outlived the text, the later change to "ab" would be held back as well.
    act(() => h.inputController.clear());
    await frames();
    expect(screen.getByLabelText('更多')).toBeTruthy();
    expect(h.inputOnChanged).toHaveBeenLastCalledWith('');
    fireEvent.change(field, { target: { value: 'ab' } });
    await frames();
    expect(screen.getByText('发送')).toBeTruthy();
    expect(h.inputOnChanged).toHaveBeenLastCalledWith('ab');
    fireEvent.change(field, { target: { value: '' } });
    await frames();
    expect(screen.getByLabelText('更多')).toBeTruthy();
  });

  it('shows the reply strip only for a target with a server id; its close clears the target', async () => {
    const h = host();
    await renderBar(h);
    // Without an id the strip stays away although replyBean is set, because idOf gives an empty
    // string.
    const pending = new ImMessageTxtBean();
    pending.name = 'Ann';
    pending.msg = 'x';
    act(() => h.replyMessage(pending));
    expect(screen.queryByTestId('im-reply-strip')).toBeNull();
    const arrived = new ImMessageTxtBean();
    arrived.name = 'Ann';
    arrived.msg = 'hello';
    arrived.id = 9;
    arrived.idText = '9';
    act(() => h.replyMessage(arrived));
    const strip = screen.getByTestId('im-reply-strip');
    // Zero-width spaces are taken out first, as they would split the expected text.
    expect(strip.textContent?.replace(/\u200b/g, '')).toContain('回复 Ann：hello');
    fireEvent.click(screen.getByLabelText('取消回复'));
    // The mock also stores the null and flips the notifier, and that is what takes the strip away.
    expect(h.replyMessage).toHaveBeenLastCalledWith(null);
    expect(screen.queryByTestId('im-reply-strip')).toBeNull();
  });

  it('"+" opens the action panel and the emoji button the emoji panel; the voice button the press area', async () => {
    const { bar } = await renderBar();
    fireEvent.click(screen.getByLabelText('更多'));
    // The state is 1 for the action panel and 2 for the emoji panel; -1, used further down, is the
    // state with neither open.
    expect(screen.getByTestId('im-input-bottom').dataset.state).toBe('1');
    expect(screen.getByText('图片')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('表情'));
    expect(bar.showInputBottom.value).toBe(2);
    await frames();
    expect(screen.getByTestId('im-emoji-picker')).toBeTruthy();
    expect(screen.getByLabelText('键盘')).toBeTruthy();
    // The voice action is asynchronous, so the async act lets it settle before the press area is
    // looked up.
    await act(async () => {
      fireEvent.click(screen.getByLabelText('语音'));
    });
    expect(screen.getByTestId('im-audio-press').textContent).toBe('按住 说话');
    // With touch-action none the browser does not take a moving finger for a scroll, which would
    // cancel the pointer in the middle of a press.
    expect(screen.getByTestId('im-audio-press').style.touchAction).toBe('none');
  });

  // Each case: the button tapped, ms from the send's tap to the start of that tap, the panel state after it.
  it.each([
    ['"+" 80 ms', '更多', 80, -1],
    [`"+" ${DOUBLE_TAP_MS - 1} ms`, '更多', DOUBLE_TAP_MS - 1, -1],
    [`"+" ${DOUBLE_TAP_MS} ms`, '更多', DOUBLE_TAP_MS, 1],
    ['"+" 500 ms', '更多', 500, 1],
    ['the emoji button 80 ms', '表情', 80, 2],
  ])('a tap on %s after a tap on "发送"', async (_, label, gap, state) => {
    // This send empties the input at once, so "+" takes the place of "发送" within the click. The
    // callback may name h because it runs only after h has been assigned.
    const h = host({ sendTxtMessageWithThrottle: vi.fn(() => (h.inputEmpty.value = true)) });
    await renderBar(h);
    // Switched on after renderBar, whose wait would never end on fake timers.
    vi.useFakeTimers();
    try {
      // Brings up "发送" without typing, since SendOrAdd looks only at inputEmpty.
      act(() => (h.inputEmpty.value = false));
      const tapOn = (el: HTMLElement) => {
        fireEvent.pointerDown(el);
        // Each tap is held for 60 ms. With a gap of DOUBLE_TAP_MS - 1 the second press starts just
        // inside the window, while its click comes 59 ms after the window's end; the expected -1
        // shows that the start of the tap decides.
        act(() => vi.advanceTimersByTime(60));
        fireEvent.pointerUp(el);
        fireEvent.click(el);
      };
      tapOn(screen.getByText('发送'));
      expect(h.sendTxtMessageWithThrottle).toHaveBeenCalledOnce();
      act(() => vi.advanceTimersByTime(gap));
      tapOn(screen.getByLabelText(label));
      // The emoji button opens its panel even after 80 ms, so only taps on the place of the send
      // button are swallowed.
      expect(screen.getByTestId('im-input-bottom').dataset.state).toBe(String(state));
    } finally {
      // Runs also when an expectation fails; left on, the fake timers would hang the waits of
      // later tests.
      vi.useRealTimers();
    }
  });

  it('taps on the bar do not reach the page', async () => {
    // This handler sits on the parent, so a click on the bar would bubble up to it if the bar let
    // it through.
    const page = vi.fn();
    const h = host();
    const bar = new ImInputBarLogic(h);
    render(
      <div onClick={page}>
        <ImInputBar bar={bar} />
      </div>,
    );
    fireEvent.click(screen.getByTestId('im-input-bar'));
    expect(page).not.toHaveBeenCalled();
  });
});
