/*
 * Checks what the delete key cuts and where it leaves the cursor, and that a picked emoji goes to
 * the end of the text.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../../common_ui/mention/text_editing_controller.ts';
import { appendEmoji, backspace } from './im_emoji_picker_edit.ts';

/**
 * With no extent given, the selection is a cursor at base; -1 for both means a field without a
 * cursor.
 */
function field(text: string, base: number, extent = base): TextEditingController {
  const c = new TextEditingController();
  c.value = {
    text,
    selection: { baseOffset: base, extentOffset: extent },
    composing: { start: -1, end: -1 },
  };
  return c;
}

describe('the delete key', () => {
  it.each([
    ['a skin-toned thumb', 'a👍🏽', -1, -1, 'a', 1],
    ['a flag', 'x🇨🇳', -1, -1, 'x', 1],
    ['a joined sequence', 'hi🙅‍♂️', -1, -1, 'hi', 2],
    ['a keycap', '1️⃣', -1, -1, '', 0],
    ['a combining accent', 'ae\u0301', -1, -1, 'a', 1],
    ['Chinese', '中文', -1, -1, '中', 1],
    ['the cursor in the middle', '中文字', 2, 2, '中字', 1],
    ['the cursor at the start', 'abc', 0, 0, 'abc', 0],
    ['a range with the character before it', 'abcdef', 2, 4, 'aef', 1],
    ['a backward range', 'abcdef', 4, 2, 'aef', 1],
    ['a range from the start', 'abcdef', 0, 3, 'def', 0],
    ['an empty field', '', -1, -1, '', 0],
  ])('%s', (_name, text, base, extent, after, cursor) => {
    // Offsets count UTF-16 units, while the cut takes a whole grapheme: the thumb with its skin
    // tone is four units and goes at once.
    const c = field(text, base, extent);
    backspace(c);
    expect(c.text).toBe(after);
    expect(c.selection).toEqual({ baseOffset: cursor, extentOffset: cursor });
  });

  it('an emoji picked with the cursor in the middle goes to the end, and the delete key removes it', () => {
    const c = field('abcd', 2);
    appendEmoji(c, '😮');
    expect(c.text).toBe('abcd😮');
    // Setting the text dropped the cursor from 2, so the delete key starts at the end and takes
    // the emoji, not "b".
    expect(c.selection.baseOffset).toBe(-1);
    backspace(c);
    expect(c.text).toBe('abcd');
  });
});
