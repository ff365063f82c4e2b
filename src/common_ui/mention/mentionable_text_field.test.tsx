// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MentionableTextField } from './mentionable_text_field.tsx';
import type { Mentionable, MentionTextEditingController } from './mention_text_editing_controller.ts';
import { collapsedAt, EMPTY_RANGE } from './text_editing_controller.ts';

afterEach(cleanup);

const ann: Mentionable = { match: (s) => 'ann'.startsWith(s), mentionText: '@ann ' };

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
    expect(seen.controllers).toHaveLength(1);
  });

  it('typing reports the text and the candidates; a typed "∞" stays in the text', () => {
    const { field, seen, controller } = renderField([ann]);
    fireEvent.change(field, { target: { value: 'hi @a' } });
    expect(seen.changed.at(-1)).toBe('hi @a');
    expect(seen.candidates.at(-1)).toEqual([ann]);
    fireEvent.change(field, { target: { value: 'x∞' } });
    expect(controller().buildMentionedValue()).toBe('x∞');
    expect(field.value).toBe('x∞');
  });

  it('Enter breaks the line: the newline becomes part of the text', () => {
    const { field, seen } = renderField();
    fireEvent.change(field, { target: { value: 'a' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: 'a\nb' } });
    expect(seen.changed.at(-1)).toBe('a\nb');
  });

  it('a text set by the program shows in the field and reaches onChanged only', () => {
    const { field, seen, controller } = renderField([ann]);
    act(() => {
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
    fireEvent.keyUp(field, { key: 'ArrowLeft' });
    expect(controller().selection).toMatchObject({ baseOffset: 2, extentOffset: 2 });
    // An insertion at that caret leaves the caret right after what it put in.
    act(() => {
      controller().value = { text: 'he@ann llo', selection: collapsedAt(7), composing: EMPTY_RANGE };
    });
    expect(field.value).toBe('he@ann llo');
    expect([field.selectionStart, field.selectionEnd]).toEqual([7, 7]);
    // A render that changes nothing leaves a caret the user moved since where it is.
    field.setSelectionRange(1, 1);
    fireEvent.select(field);
    act(() => {
      controller().text = controller().text;
    });
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
  });
});
