/*
 * Draws the chat input bar: an optional reply strip, the row with the voice button, text field,
 * emoji button and send or "+" button, and the panel area below. State and decisions live in the
 * ImInputBarLogic passed down as bar; the components subscribe to its notifiers and send taps back
 * to it. The text field hands its controller and its focus and scroll handles to the logic once
 * mounted, and the emoji panel waits for that controller. Keyboard height and state come from
 * CommonInputListener and flow down from InputBar.
 */
import {
  useCallback,
  useEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { CommonDivider } from '../../common_ui/common_divider.tsx';
import { AssetPicture } from '../../common_ui/image/asset_picture.tsx';
import { CommonInputListener } from '../../common_ui/common_input_listener.tsx';
import { CommonTextUtils } from '../../common_ui/common_text.tsx';
import { MentionableTextField } from '../../common_ui/mention/mentionable_text_field.tsx';
import { isValidRange } from '../../common_ui/mention/text_editing_controller.ts';
import { FrameScheduler } from '../../platform/frame_scheduler.ts';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { CommonString } from '../../util/common_string.ts';
import { swallowFollowingTaps } from '../../util/swallow_click.ts';
import { useValue } from '../../util/use_value.ts';
import type { ImInputBarLogic } from '../logic/im_input_bar_logic.ts';
import { InputBottom } from '../logic/input_bottom_state.ts';
import { ActionComponent } from './action_component.tsx';
import { ImEmojiPicker } from './im_emoji_picker.tsx';
import { scrollOffsetIntoView } from './text_area_scroll.ts';

export const ICON_KEYBOARD = 'assets/svg/im_action_keyboard.svg';
export const ICON_AUDIO = 'assets/svg/im_action_audio.svg';
export const ICON_EMOJI = 'assets/svg/im_action_emoji.svg';
export const ICON_ADD = 'assets/svg/im_action_add.svg';
export const ICON_REPLY_DELETE = 'assets/svg/im_reply_delete.svg';

/**
 * Cancelling pointerdown leaves the focus where it is but does not cancel the click, so onTap
 * still runs.
 */
function IconButton({ src, label, onTap }: { src: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-icon={src}
      onClick={onTap}
      onPointerDown={(e) => e.preventDefault()}
      style={{
        flex: 'none',
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        lineHeight: 0,
      }}
    >
      <AssetPicture asset={src} style={{ width: w(26), height: w(26) }} />
    </button>
  );
}

/**
 * idText wins over id, and an empty result means that there is no server id. Only null or
 * undefined falls through to id: idText null with id 9 gives "9", while an empty idText stays
 * empty whatever id holds.
 */
function idOf(bar: ImInputBarLogic): string {
  const bean = bar.host.replyBean;
  return bean ? (bean.idText ?? (bean.id === null ? '' : String(bean.id))) : '';
}

function ReplyStrip({ bar }: { bar: ImInputBarLogic }): ReactNode {
  // InputComponent draws the strip only while replyBean is set, which the assertion relies on. The
  // strip does not listen by itself; its parent redraws it when replyNotifier changes.
  const bean = bar.host.replyBean!;
  return (
    <div data-testid="im-reply-strip" style={{ display: 'flex', alignItems: 'center', height: w(42) }}>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          paddingLeft: w(10),
          fontSize: 16,
          color: colorToCss(0xff666666),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {CommonString.breakWord(bean.getReplyText())}
      </div>
      <button
        type="button"
        aria-label="取消回复"
        // As the bar's other buttons: the field keeps the focus (and the keyboard stays up).
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => bar.host.replyMessage(null)}
        style={{ height: w(42), border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
      >
        <img src={ICON_REPLY_DELETE} alt="" width={w(18)} height={w(18)} />
      </button>
    </div>
  );
}

/** The "按住 说话" control laid over the text field in the voice state; it follows the finger with pointer capture. */
function AudioPressArea({ bar }: { bar: ImInputBarLogic }): ReactNode {
  const record = bar.inputAudioRecord;
  // The finger's height measured from the top of the area, negative once it is above: clientY 580
  // with the top at 600 gives -20.
  const relativeY = (e: ReactPointerEvent<HTMLDivElement>) =>
    e.clientY - e.currentTarget.getBoundingClientRect().top;
  // Going away under a held finger (another finger closed the panel, the bar was replaced), the area
  // hears no release: the press is dropped with its recording.
  useEffect(() => () => record.onPointerCancel(), [record]);
  return (
    <div
      data-testid="im-audio-press"
      onPointerDown={(e) => {
        // Only the main mouse button, a touch or a pen contact starts a press; other buttons are
        // ignored.
        if (e.button !== 0) return;
        e.preventDefault();
        // With the pointer captured, moves and the release arrive here even when the finger has
        // left the area, so a press that began here also ends here. The optional call covers
        // environments without pointer capture.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        void record.onPointerDown();
      }}
      onPointerMove={(e) => record.onPointerMove(relativeY(e), e.buttons)}
      onPointerUp={(e) => {
        e.currentTarget.releasePointerCapture?.(e.pointerId);
        record.onPointerUp();
      }}
      onPointerCancel={() => record.onPointerCancel()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        borderRadius: w(6),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
      }}
    >
      {CommonTextUtils.getOneBoldLO('按住 说话')}
    </div>
  );
}

/**
 * The field stays mounted in the voice state, under AudioPressArea, so its text and its handles
 * outlive a switch to voice and back.
 */
function TextField({ bar }: { bar: ImInputBarLogic }): ReactNode {
  const field = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    // The handles read field.current when they are called, not when they are made, so they do
    // nothing while there is no textarea. The cleanup hands back nulls, so the logic does not keep
    // handles of a field that is gone.
    bar.setFieldHandles(
      { requestFocus: () => field.current?.focus(), unfocus: () => field.current?.blur() },
      {
        jumpToEnd: () => {
          const el = field.current;
          if (el) el.scrollTop = el.scrollHeight;
        },
        showOffset: (offset) => {
          const el = field.current;
          if (el) scrollOffsetIntoView(el, offset);
        },
      },
    );
    return () => bar.setFieldHandles(null, null);
  }, [bar]);
  // The end of a composition is a change of the field's value too (its composing range goes).
  const changed = (text: string) => {
    // The check waits until after the frame, so it sees the composing range as it is then. While
    // that range is valid the text is held back: typing "n" on the way to "你" passes nothing on,
    // and the change that ends the composition passes "你".
    FrameScheduler.addPostFrameCallback(() => {
      if (!isValidRange(bar.inputController.value.composing)) bar.onTextChanged(text);
    });
  };
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <MentionableTextField
        mentionables={bar.mentionables}
        escapeCharacter="∞"
        mentionStyle={{ color: 0xff4680f1, fontSize: 16 }}
        onControllerCreated={(c) => bar.onControllerCreated(c)}
        onMentionsChanged={(list) => bar.host.onRemindListChanged(list)}
        onChanged={changed}
        focusRef={field}
        placeholder=""
        className="im-input-field"
        style={{
          flex: 1,
          width: '100%',
          fontSize: 16,
          lineHeight: '22px',
          padding: w(10),
          border: 'none',
          outline: 'none',
          borderRadius: w(6),
          background: '#fff',
          color: '#000',
          fontFamily: 'inherit',
        }}
      />
    </div>
  );
}

function SendOrAdd({ bar }: { bar: ImInputBarLogic }): ReactNode {
  const empty = useValue(bar.inputEmpty);
  // Points at the wrapper, not at a button, because the buttons replace each other while the
  // wrapper stays.
  const place = useRef<HTMLSpanElement | null>(null);
  const send = () => {
    bar.host.sendTxtMessageWithThrottle();
    // The field empties and "+" takes the button's place under the finger: the rest of a quick
    // double tap on "发送" is no tap on "+".
    const el = place.current;
    // The wrapper holds "发送" now and "+" after the redraw, so taps on either fall under it, while
    // the emoji button beside it keeps working.
    if (el) swallowFollowingTaps(el.ownerDocument, el);
  };
  // With display contents the wrapper has no box of its own, and the button inside is laid out as
  // a direct item of the row.
  return (
    <span ref={place} style={{ display: 'contents' }}>
      {empty ? (
        <IconButton src={ICON_ADD} label="更多" onTap={() => bar.clickAction(bar.keyboardClosed)} />
      ) : (
        <button
          type="button"
          onPointerDown={(e) => e.preventDefault()}
          onClick={send}
          style={{
            flex: 'none',
            border: 'none',
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            fontSize: 14,
            lineHeight: 1.2,
            color: '#fff',
            backgroundColor: colorToCss(0xff0fbb86),
            borderRadius: w(6),
            padding: `${w(6)}px ${w(12)}px`,
          }}
        >
          发送
        </button>
      )}
    </span>
  );
}

function InputComponent({ bar }: { bar: ImInputBarLogic }): ReactNode {
  // replyBean is a plain field that cannot trigger a redraw. The notifier's value is ignored; its
  // change is what makes this component read the bean again.
  useValue(bar.host.replyNotifier);
  const state = useValue(bar.showInputBottom);
  // A target without an id counts as no target, so the strip stays hidden. When the strip shows,
  // the row drops its top padding, as the strip brings its own height.
  const strip = bar.host.replyBean !== null && idOf(bar) !== '';
  return (
    <div data-testid="im-input-row" style={{ padding: `${strip ? 0 : w(8)}px ${w(12)}px ${w(8)}px` }}>
      {strip && <ReplyStrip bar={bar} />}
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 42 }}>
          <IconButton
            src={state === InputBottom.voice ? ICON_KEYBOARD : ICON_AUDIO}
            label={state === InputBottom.voice ? '键盘' : '语音'}
            onTap={() => void bar.clickAudioAction(bar.keyboardClosed)}
          />
          <span style={{ width: w(12) }} />
        </div>
        <div style={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex' }}>
          <TextField bar={bar} />
          {state === InputBottom.voice && <AudioPressArea bar={bar} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 42 }}>
          <span style={{ width: w(12) }} />
          <IconButton
            src={state === InputBottom.emoji ? ICON_KEYBOARD : ICON_EMOJI}
            label={state === InputBottom.emoji ? '键盘' : '表情'}
            onTap={() => bar.clickEmojiAction(bar.keyboardClosed)}
          />
          <span style={{ width: w(12) }} />
          <SendOrAdd bar={bar} />
        </div>
      </div>
    </div>
  );
}

function EmojiWidget({ bar }: { bar: ImInputBarLogic }): ReactNode {
  // The controller exists only once the text field has created it. Until inputReady turns true
  // nothing is drawn, and inputController below is not read.
  const ready = useValue(bar.inputReady);
  if (!ready) return null;
  return (
    <div style={{ height: bar.inputBottomActions.emojiPanelHeight }}>
      <ImEmojiPicker controller={bar.inputController} onEdited={(offset) => bar.showEditInField(offset)} />
    </div>
  );
}

function InputBottomComponent({
  bar,
  keyboardHeight,
}: {
  bar: ImInputBarLogic;
  keyboardHeight: number;
}): ReactNode {
  // Subscribes only for the redraw; the panel's height, content and state are worked out afresh
  // from the bar in the next line.
  useValue(bar.showInputBottom);
  const area = bar.inputBottomActions.inputBottomComponent(keyboardHeight);
  // The content picks what is drawn inside: actions, emojis, or for keyboardPlaceholder just a
  // coloured gap of the given height. A duration of 0 turns the transition off, so the height
  // jumps instead of sliding.
  return (
    <div
      data-testid="im-input-bottom"
      data-state={area.state}
      style={{
        height: area.height,
        transition: area.durationMs > 0 ? `height ${area.durationMs}ms ease-out` : 'none',
        overflow: 'hidden',
        width: '100%',
        backgroundColor: area.content === 'keyboardPlaceholder' ? colorToCss(0xfff8f8f8) : undefined,
      }}
    >
      {area.content === 'actions' && (
        <div style={{ paddingTop: w(10) }}>
          <ActionComponent items={bar.host.inputActions()} />
        </div>
      )}
      {area.content === 'emoji' && <EmojiWidget bar={bar} />}
    </div>
  );
}

/** The chat room's input bar: the text row, and under it the panel area. */
export function ImInputBar({ bar }: { bar: ImInputBarLogic }): ReactNode {
  // The listener debounces by 36 ms, so waits in the tests have to be longer than that.
  return (
    <CommonInputListener
      debounceMs={36}
      builder={(keyboardHeight, keyboardClosed) => (
        <InputBar bar={bar} keyboardHeight={keyboardHeight} keyboardClosed={keyboardClosed} />
      )}
    />
  );
}

function InputBar({
  bar,
  keyboardHeight,
  keyboardClosed,
}: {
  bar: ImInputBarLogic;
  keyboardHeight: number;
  keyboardClosed: boolean;
}): ReactNode {
  // Written during the render, so the buttons' handlers, which read it at the moment of the tap,
  // get the latest value without it being passed through the components between.
  bar.keyboardClosed = keyboardClosed;
  // There is no dependency list, so this runs after each render of InputBar, also when only the
  // keyboard height has changed; the list is thus sent to the newest message again while the
  // keyboard is open. Redraws of the inner components alone do not run it.
  useEffect(() => {
    if (!keyboardClosed) FrameScheduler.addPostFrameCallback(() => bar.host.jumpToNewest());
  });
  // The room's controller knows the drawn bar for as long as it is drawn.
  const handOver = useCallback(
    (element: HTMLDivElement | null) => {
      // The callback keeps its identity while bar is the same; otherwise React would detach and
      // attach the element on each render.
      if (element === null) return;
      bar.host.inputElement = element;
      return () => {
        // Only the bar's own element is cleared: if another bar has already put its element there,
        // that one stays.
        if (bar.host.inputElement === element) bar.host.inputElement = null;
      };
    },
    [bar],
  );
  // Both the press and the click stop here, so React handlers of the surrounding page hear neither
  // when the bar is tapped.
  return (
    <div
      ref={handOver}
      data-testid="im-input-bar"
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        backgroundColor: colorToCss(0xfff8f8f8),
        display: 'flex',
        flexDirection: 'column',
        flex: 'none',
      }}
    >
      <CommonDivider height={0.5} color={0xffedeef0} />
      <InputComponent bar={bar} />
      <InputBottomComponent bar={bar} keyboardHeight={keyboardHeight} />
    </div>
  );
}
