/*
 * Draws the full-size overlay where a text is typed and styled, and hands the result back through
 * the page state. The text, colour, size and weight live in the notifiers of that state: the
 * inputs write to them, and the values read from them feed the textarea, the slider and the colour
 * circles. The component itself keeps only a reference to the textarea, which it needs for
 * focusing, for fitting the height and for measuring where the text starts. Leaving goes through
 * the state too, either with null or with a model built from the current values.
 */
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useValue } from '../../util/use_value.ts';
import { closeSwallowingDoubleTap } from '../../util/swallow_click.ts';
import { colorToCss } from '../../util/color.ts';
import { CircleColorWidget } from './circle_color_widget.tsx';
import { EditorNum } from './editor_num.tsx';
import { TEXT_LINE_HEIGHT } from './float_text_model.ts';
import type { ImageEditorDelegate } from './image_editor_delegate.tsx';
import { LittleWidgetBinding } from './little_widget_binding.tsx';
import {
  FOCUS_DELAY_MS,
  TEXT_MAX_FONT_SIZE,
  TEXT_MIN_FONT_SIZE,
  type TextEditorPageState,
} from './text_editor_page_state.ts';
import type { WindowUiBinding } from './window_ui_binding.ts';

/**
 * Caps the height of the field, not the text: further lines can still be typed and are reached by
 * scrolling inside the textarea.
 */
const MAX_LINES = 50;

/** The slider's track: the part left of the thumb in the active colour. */
function trackBackground(active: string, inactive: string, fraction: number): string {
  // Both colours stop at the same percentage, which gives a hard edge instead of a blend. A size
  // of 25 in the range 14 to 36 gives (25 - 14) / 22 = 0.5, so the colour changes at 50.00%.
  const pct = `${(fraction * 100).toFixed(2)}%`;
  return `linear-gradient(to right, ${active} ${pct}, ${inactive} ${pct})`;
}

/**
 * A press on the controls below the field keeps the focus in the field, so
 * the keyboard stays up while a colour, the weight or the size is chosen.
 * The slider is the exception for a mouse, whose drag starts from the
 * press; a mouse brings no on-screen keyboard to keep.
 */
function keepFieldFocus(e: ReactPointerEvent): void {
  // The range slider is the only input element in the rows that use this handler; the bold button
  // and the circles go on to the line below, for a mouse as well.
  if (e.pointerType === 'mouse' && e.target instanceof HTMLInputElement) return;
  // Cancelling the pointerdown does not cancel the click that follows, so the onClick handlers of
  // the controls still run.
  e.preventDefault();
}

/**
 * The page on which a new text is typed, sized and coloured, over the
 * editor, which shows blurred beneath it.
 */
export function TextEditorPage({
  state,
  delegate,
  windowUi,
}: {
  state: TextEditorPageState;
  delegate: ImageEditorDelegate;
  windowUi: WindowUiBinding;
}) {
  const text = useValue(state.textController);
  const color = useValue(state.selectedColor);
  const fontSize = useValue(state.fontSize);
  const fontWeight = useValue(state.fontWeight);
  const field = useRef<HTMLTextAreaElement>(null);
  // Wrapped in an arrow function so that cancel keeps its `this` when it is called from elsewhere.
  const widgets = new LittleWidgetBinding(delegate, () => state.cancel());
  const theme = delegate.sliderThemeData();

  useEffect(() => {
    // The field may be gone when the timer fires, hence the optional call. The empty dependency
    // list starts the timer once per mount, so later edits don't pull the focus back.
    const timer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // The field grows with its lines, up to 50.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the field is not seen at its old height after a change.
    // Weight is a dependency as well, because bold letters can be wider and wrap the text onto
    // more lines.
    const el = field.current;
    if (!el) return;
    // scrollHeight is never less than the element's own inner height, so without this reset the
    // field could grow but not shrink when lines are deleted.
    el.style.height = 'auto';
    const lineHeight = fontSize * TEXT_LINE_HEIGHT;
    // At font size 20 the limit is 50 * 20 = 1000 pixels times TEXT_LINE_HEIGHT, so it moves with
    // the chosen size.
    el.style.height = `${Math.min(el.scrollHeight, lineHeight * MAX_LINES)}px`;
  }, [text, fontSize, fontWeight]);

  // The viewport x at which the typed letters begin, measured when the text is finished. It gives
  // null when the field is absent or has no width, and the state then uses its own default
  // position.
  const fieldLeft = () => {
    const el = field.current;
    if (!el || el.offsetWidth === 0) return null;
    const rect = el.getBoundingClientRect();
    // The rectangle starts at the box, not at the letters, so the left padding is added: a field
    // at x = 0 with 20px of padding gives 20. An unparsable padding counts as 0.
    return rect.left + (parseFloat(getComputedStyle(el).paddingLeft) || 0);
  };

  return (
    <div
      data-testid="text-editor-page"
      onClick={() => {
        // A tap on a free area of the page brings the focus back to the field. The header buttons
        // and the control rows stop their clicks from reaching this handler.
        if (document.activeElement !== field.current) field.current?.focus();
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'clip' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
          background: 'rgba(0, 0, 0, 0.38)',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            height: 44,
            flex: 'none',
            boxSizing: 'content-box',
            padding: `${windowUi.windowStatusBarHeight}px 16px 0 16px`,
          }}
        >
          <button
            type="button"
            data-testid="text-editor-cancel"
            onClick={(e) => {
              // Otherwise the click would bubble to the page's own handler and focus the field
              // while the page is closing.
              e.stopPropagation();
              // The page closes at once: the rest of a double tap would land on the editor's back.
              closeSwallowingDoubleTap(e.currentTarget, () => state.cancel());
            }}
            style={{
              height: 44,
              padding: 0,
              border: 'none',
              background: 'none',
              color: '#fff',
              fontSize: 16,
            }}
          >
            取消
          </button>
          <span onClick={(e) => e.stopPropagation()}>
            {widgets.doneButtonWidget(() => state.popWithResult(fieldLeft()))}
          </span>
        </div>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            minHeight: 0,
          }}
        >
          <div style={{ flex: 1 }} />
          <textarea
            ref={field}
            data-testid="text-editor-field"
            value={text}
            rows={1}
            onChange={(e) => (state.textController.value = e.target.value)}
            style={{
              display: 'block',
              boxSizing: 'border-box',
              width: windowUi.screenWidth,
              padding: '0 20px',
              margin: 0,
              border: 'none',
              outline: 'none',
              resize: 'none',
              overflow: 'auto',
              background: 'transparent',
              color: colorToCss(color),
              caretColor: '#f83112',
              fontSize,
              fontWeight,
              fontFamily: 'inherit',
              lineHeight: TEXT_LINE_HEIGHT,
            }}
          />
          <div style={{ flex: 1 }} />
        </div>
        <div
          onClick={(e) => e.stopPropagation()}
          onPointerDown={keepFieldFocus}
          style={{ display: 'flex', alignItems: 'center', height: 36, padding: '0 20px', flex: 'none' }}
        >
          <button
            type="button"
            data-testid="text-editor-bold"
            aria-pressed={fontWeight === 700}
            onClick={() => state.tapBoldBtn()}
            style={{ padding: 0, border: 'none', background: 'none' }}
          >
            {delegate.boldTagWidget()}
          </button>
          {EditorNum.hGap(24)}
          {delegate.sliderLeftWidget()}
          {EditorNum.hGap(8)}
          <input
            type="range"
            data-testid="text-editor-size"
            className="image-editor-slider"
            min={TEXT_MIN_FONT_SIZE}
            max={TEXT_MAX_FONT_SIZE}
            step="any"
            value={fontSize}
            onChange={(e) => state.setFontSize(Number(e.target.value))}
            style={{
              flex: 1,
              minWidth: 0,
              background: trackBackground(
                colorToCss(theme.activeTrackColor),
                colorToCss(theme.inactiveTrackColor),
                (fontSize - TEXT_MIN_FONT_SIZE) / (TEXT_MAX_FONT_SIZE - TEXT_MIN_FONT_SIZE),
              ),
              height: theme.trackHeight,
            }}
          />
          {EditorNum.hGap(8)}
          {delegate.sliderRightWidget()}
          {EditorNum.hGap(2)}
        </div>
        <div
          onClick={(e) => e.stopPropagation()}
          onPointerDown={keepFieldFocus}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-around',
            height: 41,
            padding: `0 20px ${windowUi.windowBottomPadding}px`,
            flex: 'none',
          }}
        >
          {state.palette.map((c) => (
            <CircleColorWidget
              key={c}
              color={c}
              selectedValue={state.selectedColor}
              onSelect={(v) => (state.selectedColor.value = v)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
