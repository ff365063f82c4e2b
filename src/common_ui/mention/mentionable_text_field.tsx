import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, Ref } from 'react';
import { MentionTextEditingController } from './mention_text_editing_controller.ts';
import type { Mentionable, MentionablesCallback, SpanStyle } from './mention_text_editing_controller.ts';
import { EMPTY_RANGE, isValidRange } from './text_editing_controller.ts';
import type { TextRange } from './text_editing_controller.ts';
import { useNotifier } from '../../util/use_value.ts';

/** The field grows with its text up to this many lines, then scrolls. */
export const MAX_LINES = 5;

export interface MentionableTextFieldProps {
  onControllerCreated?: (controller: MentionTextEditingController) => void;
  mentionables?: readonly Mentionable[];
  escapeCharacter?: string;
  onCandidatesChanged?: MentionablesCallback;
  onMentionsChanged?: MentionablesCallback;
  mentionStyle?: SpanStyle;
  onChanged?: (text: string) => void;
  /** Receives the mentioned value; the field's newline action never submits, a caller may. */
  onSubmitted?: (mentionedValue: string) => void;
  /** The caller's handle on the field (focus, blur). */
  focusRef?: Ref<HTMLTextAreaElement>;
  /** The caller's decoration of the field. */
  placeholder?: string;
  className?: string;
  style?: CSSProperties;
}

const NO_MENTIONABLES: readonly Mentionable[] = [];

/** Sets the field's height to its text's, at most five lines; more scrolls inside. */
function fitHeight(el: HTMLTextAreaElement): void {
  const computed = getComputedStyle(el);
  const line = parseFloat(computed.lineHeight) || 20;
  const padding = (parseFloat(computed.paddingTop) || 0) + (parseFloat(computed.paddingBottom) || 0);
  el.style.height = 'auto';
  el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + padding)}px`;
}

/** The text an input method is composing: the `composed` text just before the caret. */
function composingRange(el: HTMLTextAreaElement, composed: string | null | undefined): TextRange {
  const end = el.selectionEnd ?? el.value.length;
  return { start: Math.max(0, end - (composed?.length ?? 0)), end };
}

/**
 * A multi-line text field whose controller keeps "@" mentions. Enter breaks
 * the line; the field is 1 to 5 lines high and scrolls beyond that.
 */
export function MentionableTextField({
  onControllerCreated,
  mentionables = NO_MENTIONABLES,
  escapeCharacter = '∞',
  onCandidatesChanged,
  onMentionsChanged,
  mentionStyle = { color: 0xff4680f1, fontSize: 16 },
  onChanged,
  focusRef,
  placeholder,
  className,
  style,
}: MentionableTextFieldProps) {
  const [controller] = useState(
    () =>
      new MentionTextEditingController({
        escapeCharacter,
        mentionStyle,
        onCandidatesChanged,
        onMentionsChanged,
      }),
  );
  useNotifier(controller);
  const textarea = useRef<HTMLTextAreaElement | null>(null);

  // The latest callbacks, read by the one listener.
  const latest = useRef({ mentionables, onChanged, onCandidatesChanged, onMentionsChanged });
  useLayoutEffect(() => {
    latest.current = { mentionables, onChanged, onCandidatesChanged, onMentionsChanged };
    controller.onCandidatesChanged = onCandidatesChanged;
    controller.onMentionsChanged = onMentionsChanged;
  });

  useEffect(() => {
    onControllerCreated?.(controller);
    const listener = () => {
      const text = controller.text;
      controller._onFieldChanged(text, latest.current.mentionables);
      latest.current.onChanged?.(text);
    };
    controller.addListener(listener);
    // Leaving releases the controller's one listener; the caller may still read and clear its text.
    return () => controller.removeListener(listener);
    // The controller is handed over and listened to once, for the field's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Grow with the text up to five lines; the same text wraps onto more or fewer lines when the field's
  // width changes (a button beside it swapped), so a change of width measures again too.
  useLayoutEffect(() => {
    const el = textarea.current;
    if (el) fitHeight(el);
  }, [controller.text]);
  useEffect(() => {
    const el = textarea.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = el.offsetWidth;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (el.offsetWidth === width) return;
      width = el.offsetWidth;
      // The height set here would be reported back within this same delivery, which the browser
      // flags as a loop: the field is left unwatched until the next frame, whose first report
      // carries any width it has taken meanwhile.
      observer.unobserve(el);
      fitHeight(el);
      // Text of more than five lines gained or lost a line above the caret: a caret at the end
      // stays in view, as it was after the edit that put it there.
      if (el.selectionEnd === el.value.length) el.scrollTop = el.scrollHeight;
      frame = requestAnimationFrame(() => observer.observe(el));
    });
    observer.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  // The value the field itself reported last. A value the program sets (an insertion with its caret,
  // say) differs from it: its selection then goes to the field, where React's write of the text would
  // leave the caret at the end.
  const reported = useRef(controller.value);
  // Whether an input method is composing in the field: from the composition's start to its end, and as
  // each edit the browser reports says. The browser also ends a composition silently when the program
  // writes the field's value: the value the program sets decides then.
  const composition = useRef(false);
  useLayoutEffect(() => {
    const el = textarea.current;
    const value = controller.value;
    if (!el || value === reported.current) return;
    composition.current = isValidRange(value.composing);
    if (el.value !== value.text) return;
    reported.current = value;
    const { baseOffset, extentOffset } = value.selection;
    const start = Math.min(baseOffset, extentOffset);
    const end = Math.max(baseOffset, extentOffset);
    if (start < 0 || end > value.text.length) return;
    if (el.selectionStart === start && el.selectionEnd === end) return;
    el.setSelectionRange(start, end, extentOffset < baseOffset ? 'backward' : 'forward');
  });

  /**
   * The field takes the focus with the controller's cursor, or with the caret at the end of the text when
   * the controller has none. The browser keeps the caret of a field without the focus, but not always
   * where the program left it: a value the program writes just after a real tap elsewhere (a key of a
   * panel that edits the field) leaves that caret at 0.
   */
  const restoreSelection = (el: HTMLTextAreaElement) => {
    if (el.value !== controller.text) return;
    const { baseOffset, extentOffset } = controller.selection;
    const start = Math.min(baseOffset, extentOffset);
    const end = Math.max(baseOffset, extentOffset);
    if (start < 0 || end > el.value.length) el.setSelectionRange(el.value.length, el.value.length);
    else if (el.selectionStart !== start || el.selectionEnd !== end) {
      el.setSelectionRange(start, end, extentOffset < baseOffset ? 'backward' : 'forward');
    }
  };

  /** Takes the field's caret when it moved without an edit (a tap, the arrow keys). */
  const takeSelection = (el: HTMLTextAreaElement) => {
    if (el.value !== controller.text) return;
    controller.selection = readSelection(el);
    reported.current = controller.value;
  };

  const readSelection = (el: HTMLTextAreaElement) => {
    const forward = el.selectionDirection !== 'backward';
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    return forward ? { baseOffset: start, extentOffset: end } : { baseOffset: end, extentOffset: start };
  };

  return (
    <textarea
      ref={(el) => {
        textarea.current = el;
        if (typeof focusRef === 'function') focusRef(el);
        else if (focusRef) focusRef.current = el;
      }}
      data-testid="mentionable-text-field"
      className={className}
      placeholder={placeholder}
      rows={1}
      value={controller.text}
      inputMode="text"
      enterKeyHint="enter"
      autoCapitalize="none"
      autoCorrect="on"
      spellCheck
      autoFocus={false}
      readOnly={false}
      style={{
        resize: 'none',
        overflowY: 'auto',
        textAlign: 'start',
        scrollPadding: 20,
        boxSizing: 'border-box',
        ...style,
      }}
      onChange={(e) => {
        const el = e.currentTarget;
        const edit = e.nativeEvent as Partial<InputEvent>;
        if (typeof edit.isComposing === 'boolean') composition.current = edit.isComposing;
        controller.value = {
          text: el.value,
          selection: readSelection(el),
          composing: composition.current ? composingRange(el, edit.data) : EMPTY_RANGE,
        };
        reported.current = controller.value;
      }}
      onCompositionStart={() => (composition.current = true)}
      onCompositionEnd={(e) => {
        composition.current = false;
        const el = e.currentTarget;
        if (el.value !== controller.text || !isValidRange(controller.value.composing)) return;
        controller.value = { text: el.value, selection: readSelection(el), composing: EMPTY_RANGE };
        reported.current = controller.value;
      }}
      onFocus={(e) => restoreSelection(e.currentTarget)}
      onSelect={(e) => takeSelection(e.currentTarget)}
      onKeyUp={(e) => takeSelection(e.currentTarget)}
    />
  );
}
