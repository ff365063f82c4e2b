// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MentionableTextField } from './mentionable_text_field.tsx';
import type { Mentionable, MentionTextEditingController } from './mention_text_editing_controller.ts';
import { collapsedAt, EMPTY_RANGE } from './text_editing_controller.ts';

// Unmounting comes first, so the field's effects are released while the stubbed observer is still
// in place. It also leaves a single field for the next test to find by its test id.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const ann: Mentionable = { match: (s) => 'ann'.startsWith(s), mentionText: '@ann ' };

/**
 * Renders the field and collects what its callbacks report. The controller arrives through
 * `onControllerCreated` in an effect, which Testing Library's `render` flushes before returning,
 * so the `controller` getter can be called right away.
 */
function renderField(mentionables: Mentionable[] = []) {
  const seen = { changed: [] as string[], candidates: [] as Mentionable[][], controllers: [] as unknown[] };
  let controller: MentionTextEditingController | undefined;
  render(
    <MentionableTextField
      mentionables={mentionables}
      onControllerCreated={(c) => {
        controller = c;
        seen.controllers.push(c);
      }}
      onChanged={(t) => seen.changed.push(t)}
      onCandidatesChanged={(items) => seen.candidates.push(items)}
    />,
  );
  const field = screen.getByTestId('mentionable-text-field') as HTMLTextAreaElement;
  return { field, seen, controller: () => controller! };
}

describe('MentionableTextField', () => {
  it('is a one-row textarea that hands its controller over once', () => {
    const { field, seen } = renderField();
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('rows')).toBe('1');
    // The controller lives in the component's state and the handing-over effect depends on it
    // alone, so later renders do not hand it over again.
    expect(seen.controllers).toHaveLength(1);
  });

  it('typing reports the text and the candidates; a typed "∞" stays in the text', () => {
    const { field, seen, controller } = renderField([ann]);
    fireEvent.change(field, { target: { value: 'hi @a' } });
    expect(seen.changed.at(-1)).toBe('hi @a');
    expect(seen.candidates.at(-1)).toEqual([ann]);
    fireEvent.change(field, { target: { value: 'x∞' } });
    // No mention is stored, so the queue is empty and the escape character is copied as it is.
    expect(controller().buildMentionedValue()).toBe('x∞');
    expect(field.value).toBe('x∞');
  });

  it('Enter breaks the line: the newline becomes part of the text', () => {
    const { field, seen } = renderField();
    fireEvent.change(field, { target: { value: 'a' } });
    // A dispatched key event does not insert anything by itself, so the newline has to come with
    // the following change.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: 'a\nb' } });
    expect(seen.changed.at(-1)).toBe('a\nb');
  });

  it('a text set by the program shows in the field and reaches onChanged only', () => {
    const { field, seen, controller } = renderField([ann]);
    act(() => {
      // The program's write leaves no valid cursor, so the mention logic skips it. `clear` below
      // sets the cursor to 0, which is why exactly one empty candidate list is reported in the
      // end.
      controller().text = '@a';
    });
    expect(field.value).toBe('@a');
    expect(seen.changed).toEqual(['@a']);
    expect(seen.candidates).toEqual([]);
    act(() => controller().clear());
    expect(field.value).toBe('');
    expect(seen.candidates).toEqual([[]]);
  });

  it('a caret set by the program goes to the field; one moved in the field reaches the controller', () => {
    const { field, controller } = renderField();
    fireEvent.change(field, { target: { value: 'hello' } });
    // The arrow keys move the caret without an edit.
    field.setSelectionRange(2, 2);
    // The key-up is what makes the field read its caret; `setSelectionRange` alone does not run
    // that handler.
    fireEvent.keyUp(field, { key: 'ArrowLeft' });
    expect(controller().selection).toMatchObject({ baseOffset: 2, extentOffset: 2 });
    // An insertion at that caret leaves the caret right after what it put in.
    act(() => {
      controller().value = { text: 'he@ann llo', selection: collapsedAt(7), composing: EMPTY_RANGE };
    });
    expect(field.value).toBe('he@ann llo');
    expect([field.selectionStart, field.selectionEnd]).toEqual([7, 7]);
    // A render that changes nothing leaves a caret the user moved since where it is (in the field,
    // which has the focus then).
    act(() => field.focus());
    // The select step below hands caret 1 to the controller, replacing the 7 it held, before the
    // next render.
    field.setSelectionRange(1, 1);
    fireEvent.select(field);
    act(() => {
      controller().text = controller().text;
    });
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
  });

  describe("an input method's composition is the controller's composing range", () => {
    /** Composes "hao" after a committed "你", as the browser reports it. */
    function composeHao(field: HTMLTextAreaElement) {
      // The start event sets the composition flag; the input event then carries the composed text
      // in `data`, whose length gives the range.
      fireEvent.compositionStart(field);
      fireEvent.input(field, { target: { value: '你hao' }, data: 'hao', isComposing: true });
    }
    // How the composition ends, and the text then.
    const ends: {
      name: string;
      end: (field: HTMLTextAreaElement, c: MentionTextEditingController) => void;
      text: string;
    }[] = [
      {
        name: 'its end',
        end: (field) => {
          // This edit is still part of the composition, so it keeps a composing range; the end
          // event after it clears the range without changing the text.
          fireEvent.input(field, { target: { value: '你好' }, data: '好', isComposing: true });
          fireEvent.compositionEnd(field);
        },
        text: '你好',
      },
      { name: 'a value the program writes (no end follows)', end: (_, c) => c.clear(), text: '' },
      {
        name: 'an edit made outside a composition (no end came)',
        // The flag on the edit itself decides here: false switches the composition off although no
        // end event was sent.
        end: (field) =>
          fireEvent.input(field, { target: { value: '你haox' }, data: 'x', isComposing: false }),
        text: '你haox',
      },
    ];
    for (const { name, end, text } of ends) {
      it(`until ${name}`, () => {
        const { field, seen, controller } = renderField();
        fireEvent.change(field, { target: { value: '你' } });
        composeHao(field);
        // The caret is at 4 after "你hao" and the composed text has three characters, so the range
        // starts at 4 - 3 = 1 and leaves the committed "你" out.
        expect(controller().value.composing).toEqual({ start: 1, end: 4 });
        // One of the endings writes to the controller directly, outside a React event, so `act` is
        // needed to have the render and its effects done before the checks.
        act(() => end(field, controller()));
        expect(controller().value.composing).toEqual(EMPTY_RANGE);
        expect(seen.changed.at(-1)).toBe(text);
        // Typing goes on without one.
        fireEvent.input(field, { target: { value: `${text}a` }, data: 'a' });
        expect(controller().value.composing).toEqual(EMPTY_RANGE);
      });
    }

    it('an edit the browser marks as composed is one, also without a start (after the program wrote the value)', () => {
      const { field, controller } = renderField();
      composeHao(field);
      // Clearing carries an empty composing range, so the layout effect switches the composition
      // flag off. The next edit turns it on again through its own `isComposing`, giving 0 to 1 for
      // the single "x".
      act(() => controller().clear());
      fireEvent.input(field, { target: { value: 'x' }, data: 'x', isComposing: true });
      expect(controller().value.composing).toEqual({ start: 0, end: 1 });
    });
  });

  describe("takes the focus with the controller's cursor, although the browser moved the caret meanwhile", () => {
    // The value the program sets, the caret the browser left in the field without the focus, and the
    // caret once the field has the focus.
    const cases = [
      { name: 'no cursor: the end of the text', selection: { baseOffset: -1, extentOffset: -1 }, at: [7, 7] },
      { name: 'a cursor', selection: collapsedAt(4), at: [4, 4] },
      { name: 'a range', selection: { baseOffset: 2, extentOffset: 5 }, at: [2, 5] },
      { name: 'a cursor past the text: the end', selection: collapsedAt(9), at: [7, 7] },
    ];
    // The text has length 7, since the emoji takes two code units. An offset of -1 or 9 lies
    // outside 0 to 7 and falls back to the end; the other selections are restored as set.
    for (const { name, selection, at } of cases) {
      it(name, () => {
        const { field, controller } = renderField();
        act(() => {
          controller().value = { text: 'hello👍', selection, composing: EMPTY_RANGE };
        });
        // Stands for the browser moving the caret while the field has no focus. The controller is
        // not told, so its own selection is still there to restore.
        field.setSelectionRange(0, 0);
        act(() => field.focus());
        expect([field.selectionStart, field.selectionEnd]).toEqual(at);
      });
    }
  });

  it('fits its height to its text again when only its width changes, and keeps a caret at the end in view', () => {
    // Layout as a browser would give it: 16-px glyphs, 22-px lines, 10 px of padding above and below.
    let width = 237;
    // Tracks which elements are watched, so that `resize` delivers nothing between the field's
    // `unobserve` and the frame that observes it again.
    const observed = new Set<Element>();
    let resized: () => void = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe(el: Element) {
          observed.add(el);
        }
        unobserve(el: Element) {
          observed.delete(el);
        }
        disconnect() {
          observed.clear();
        }
      },
    );
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new queue length, which serves as the numeric frame handle the field
    // keeps.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // Rendered after the stubs, because the field creates its observer in an effect on mount. The
    // inline line height and padding give `fitHeight` its limit of 5 * 22 + 20 = 130 px.
    render(<MentionableTextField style={{ lineHeight: '22px', padding: 10 }} />);
    const field = screen.getByTestId('mentionable-text-field') as HTMLTextAreaElement;
    Object.defineProperty(field, 'offsetWidth', { get: () => width });
    Object.defineProperty(field, 'scrollHeight', {
      get: () => Math.max(1, Math.ceil((field.value.length * 16) / (width - 20))) * 22 + 20,
    });
    /** The browser reports the new width (when it watches the field), then draws the next frame. */
    const resize = (to: number) => {
      width = to;
      if (observed.has(field)) resized();
      // Emptying the queue before running it means that a frame requested by a callback waits for
      // the next `resize`.
      for (const cb of frames.splice(0)) cb(0);
    };

    fireEvent.change(field, { target: { value: '这是一段很长的文字用于测' } });
    expect(field.style.height).toBe('42px');
    // "发送" takes the place of "+": the text wraps onto a second line.
    resize(211);
    // Twelve glyphs need 192 px. A width of 237 leaves 217 px for them, one line and 42 px of
    // height; a width of 211 leaves 191 px, so a second line brings it to 64 px.
    expect(field.style.height).toBe('64px');
    // Watched again after that frame: the next change of width is measured too.
    resize(237);
    expect(field.style.height).toBe('42px');

    const long = '字'.repeat(80);
    fireEvent.change(field, { target: { value: long } });
    // The field scrolls down after a change of width only if the selection ends at the end of the
    // text, here at 80.
    field.setSelectionRange(80, 80);
    resize(211);
    // Eighty glyphs need 1280 px, which makes seven lines at 191 px and a scroll height of 174 px,
    // so the height stops at the five-line limit.
    expect(field.style.height).toBe('130px');
    expect(field.scrollTop).toBe(field.scrollHeight);
  });
});
