/*
 * Checks how the mention controller turns edits into candidate lists, mention lists and rendered
 * text. Edits enter as whole values through `type`; a listener passes the new text to
 * `_onFieldChanged`, whose callbacks fill `reports`, which the tests then read. Two pieces of
 * state carry over between edits: `previousText`, against which a deletion is detected, and
 * `storedMentions`, which tests fill by hand. That filling must come before the text with the
 * escape characters is typed, because the mention report slices the stored list at that moment.
 */
import { describe, expect, it } from 'vitest';
import { MentionTextEditingController } from './mention_text_editing_controller.ts';
import type { Mentionable } from './mention_text_editing_controller.ts';
import { collapsedAt } from './text_editing_controller.ts';
import type { TextSelection } from './text_editing_controller.ts';
import { ConcurrentModificationError, ListExtension } from './list_extension.ts';
import { StringExtension } from './string_extension.ts';

const ESC = '∞';

/**
 * Matching is by prefix, so an empty search matches everyone. The trailing space in the text form
 * shows up in the built values, as in "a@ann b".
 */
function person(name: string): Mentionable {
  return { match: (search) => name.startsWith(search), mentionText: `@${name} ` };
}

const ann = person('ann');
const anton = person('anton');
const bob = person('bob');
const people = [ann, anton, bob];

/** A controller wired the way the field wires it: every change runs the mention logic. */
function setUp(mentionables: readonly Mentionable[] = people) {
  // Holds one entry per callback call, so the length of a list counts the calls and `at(-1)` is
  // the latest report.
  const reports = {
    candidates: [] as Mentionable[][],
    mentions: [] as Mentionable[][],
    changed: [] as string[],
  };
  const c = new MentionTextEditingController({
    escapeCharacter: ESC,
    mentionStyle: { color: 0xff4680f1, fontSize: 16 },
    onCandidatesChanged: (items) => reports.candidates.push(items),
    onMentionsChanged: (items) => reports.mentions.push(items),
  });
  // Same order as in the field's own listener: the mention logic runs first, then the text is
  // reported, even when `_onFieldChanged` returns early.
  c.addListener(() => {
    c._onFieldChanged(c.text, mentionables);
    reports.changed.push(c.text);
  });
  /** The user's edit: new text with the cursor at `cursor` (default: the end). */
  const type = (text: string, cursor: number | TextSelection = text.length) =>
    (c.value = {
      text,
      selection: typeof cursor === 'number' ? collapsedAt(cursor) : cursor,
      composing: { start: -1, end: -1 },
    });
  return { c, reports, type };
}

describe('mention candidates', () => {
  it.each([
    ['typing "@" offers every item for an empty search', '@', 1, [ann, anton, bob]],
    ['two letters after it narrow the search', 'hi @an', 6, [ann, anton]],
    ['the candidate runs up to the cursor', 'hi @anton', 6, [ann, anton]],
    ['the cursor before the "@" offers nothing', 'hi @an', 2, []],
    ['spaces between "@" and cursor still make a candidate', '@b o', 4, []],
    ['the last "@" before the cursor counts', '@bob @a', 7, [ann, anton]],
    ['the search stops at a line break', '@an\nzz', 6, [ann, anton]],
    ['no "@" at all', 'hello', 5, []],
  ])('%s', (_name, text, cursor, expected) => {
    const { c, reports, type } = setUp();
    type(text, cursor);
    expect(reports.candidates.at(-1)).toEqual(expected);
    expect(c.previousText).toBe(text);
  });

  it('gives the candidate text from "@" to the cursor', () => {
    const { c, type } = setUp();
    type('hello @jo');
    expect(c._getMentionCandidate(c.text)).toBe('@jo');
    // The "@" sits at index 6. A cursor at 7 has just passed it and yields "@" alone; a cursor at
    // 6 leaves it outside the examined part, so there is no candidate.
    type('hello @jo', 7);
    expect(c._getMentionCandidate(c.text)).toBe('@');
    type('hello @jo', 6);
    expect(c._getMentionCandidate(c.text)).toBeUndefined();
  });

  it('moving the cursor alone re-evaluates the candidates and reports the unchanged text', () => {
    const { c, reports, type } = setUp();
    type('hi @an');
    // The second run sees a text as long as `previousText`, so the deletion check is skipped and
    // only the reports are made again.
    c.selection = collapsedAt(1);
    expect(reports.changed).toEqual(['hi @an', 'hi @an']);
    expect(reports.candidates).toEqual([[ann, anton], []]);
  });

  it('with no mentionable items every report is empty', () => {
    const { reports, type } = setUp([]);
    type('@');
    type(`a${ESC}b @x`);
    expect(reports.candidates).toEqual([[], []]);
    expect(reports.mentions).toEqual([[], []]);
  });
});

describe('stored mentions', () => {
  /** A text "a∞b∞c" whose two escape characters stand for ann and bob. */
  function withTwoMentions() {
    const env = setUp();
    // Stored before typing, so the first report already finds both. The typed text then becomes
    // the `previousText` that the deletion cases are compared with.
    env.c.storedMentions.push(ann, bob);
    env.type(`a${ESC}b${ESC}c`);
    return env;
  }

  it('reports the first n stored mentions for n escape characters', () => {
    const { reports } = withTwoMentions();
    expect(reports.mentions.at(-1)).toEqual([ann, bob]);
  });

  // The cursor after the edit is the index looked up in the previous text "a∞b∞c", where the
  // escape characters are at 1 and 3. With the cursor at 3, the part up to and including that
  // index holds two of them, so the second stored mention is removed. With the cursor at 2 the
  // lookup finds "b" and nothing is removed.
  it.each([
    ['a backspace over the first mention drops it', `ab${ESC}c`, 1, [bob]],
    ['a backspace over the second mention drops it', `a${ESC}bc`, 3, [ann]],
    ['deleting a plain character keeps both', `a${ESC}${ESC}c`, 2, [ann, bob]],
    ['a cut of several characters is checked at its first only', 'ac', 1, [bob]],
    ['a cut starting on a plain character drops nothing', `a${ESC}`, 2, [ann, bob]],
  ])('%s', (_name, after, cursor, left) => {
    const { c, type } = withTwoMentions();
    type(after, cursor);
    expect(c.storedMentions).toEqual(left);
  });

  it('a surplus "∞" is plain text: its deletion removes nothing, reports stay within the stored', () => {
    const { c, reports, type } = setUp();
    c.storedMentions.push(ann);
    // Three escape characters but one stored mention: the slice of the first three entries just
    // ends early.
    type(`${ESC}x${ESC}${ESC}`);
    expect(reports.mentions.at(-1)).toEqual([ann]);
    type(`${ESC}x${ESC}`, 3); // deletes the third escape character, which has no mention
    expect(c.storedMentions).toEqual([ann]);
    expect(c.buildMentionedValue()).toBe(`@ann x${ESC}`);
    const spans = c.buildTextSpan({ fontSize: 15 }).children;
    expect(spans.map((s) => [s.text, s.mention !== undefined, s.style?.color])).toEqual([
      ['@ann ', true, 0xff4680f1],
      ['x', false, undefined],
      [ESC, false, undefined],
    ]);
    // The mention style is spread over the style passed in, so its font size 16 replaces 15, while
    // plain segments keep the passed style.
    expect(spans[0]!.style).toEqual({ fontSize: 16, color: 0xff4680f1 });
  });

  it('builds the mentioned value and the spans in text order', () => {
    const { c } = withTwoMentions();
    // Each build consumes its own copy of the stored mentions, so repeated calls here give
    // matching results and leave `storedMentions` untouched.
    expect(c.buildMentionedValue()).toBe('a@ann b@bob c');
    expect(c.buildTextSpan().children.map((s) => s.text)).toEqual(['a', '@ann ', 'b', '@bob ', 'c']);
    expect(c.buildTextSpan().children.map((s) => s.mention)).toEqual([
      undefined,
      ann,
      undefined,
      bob,
      undefined,
    ]);
  });

  it('counts escape characters in UTF-16 code units next to surrogate pairs', () => {
    const { c } = setUp();
    // An emoji takes two code units, neither of which equals the escape character, so only the
    // real ones are counted.
    expect(c._findEscapingMentionCharacterCount(`😀${ESC}😀${ESC}`)).toBe(2);
    expect(c._findEscapingMentionCharacterCount('😀')).toBe(0);
  });
});

describe('texts set by the program and clearing', () => {
  it('a program-set text skips the mention logic; onChanged still hears it', () => {
    const { c, reports, type } = setUp();
    type('@an');
    c.text = '@b';
    // This negative offset is what makes `_onFieldChanged` return at once. The report counts stay
    // at one and `previousText` keeps the last typed text.
    expect(c.selection.baseOffset).toBe(-1);
    expect(reports.changed.at(-1)).toBe('@b');
    expect(reports.candidates).toHaveLength(1);
    expect(reports.mentions).toHaveLength(1);
    expect(c.previousText).toBe('@an');
  });

  it('a program-set text over a mention keeps it, since no deletion is seen', () => {
    const { c, type } = setUp();
    c.storedMentions.push(ann);
    type(`${ESC}x`);
    // The text gets shorter, but the early return comes before the comparison with `previousText`.
    c.text = 'x';
    expect(c.storedMentions).toEqual([ann]);
  });

  it('clearing puts the cursor at 0 and is processed: empty reports, previousText empty', () => {
    const { c, reports, type } = setUp();
    c.storedMentions.push(ann);
    type(`${ESC}@b`);
    c.clear();
    // Unlike a program-set text, clearing leaves a valid cursor, so the change passes the guard
    // and is processed to the end.
    expect(c.selection).toEqual(collapsedAt(0));
    expect(reports.mentions.at(-1)).toEqual([]);
    expect(reports.candidates.at(-1)).toEqual([]);
    expect(c.previousText).toBe('');
  });

  it('the first change of a never-focused field is a no-op for mentions', () => {
    const { c, reports } = setUp();
    c.value = {
      text: '@a',
      selection: { baseOffset: -1, extentOffset: -1 },
      composing: { start: 0, end: 2 },
    };
    expect(reports.changed).toEqual(['@a']);
    expect(reports.candidates).toEqual([]);
  });
});

describe('construction', () => {
  // The controller compares single code units of the text with this character, so its length must
  // be exactly 1; "∞∞" and "😀" both have length 2.
  it.each(['', '∞∞', '😀'])('refuses the escape character %j', (esc) => {
    expect(() => new MentionTextEditingController({ escapeCharacter: esc, mentionStyle: {} })).toThrow(
      RangeError,
    );
  });

  it('an escape character with a regular-expression meaning still splits the spans', () => {
    const c = new MentionTextEditingController({ escapeCharacter: '.', mentionStyle: {} });
    // The split happens on both sides of the character without consuming it. With no mention
    // stored, "." keeps its own text as a plain segment.
    c.text = 'a.b';
    expect(c.buildTextSpan().children.map((s) => s.text)).toEqual(['a', '.', 'b']);
  });
});

describe('list and string extensions', () => {
  it('firstWhereOrNull finds the first match or none', () => {
    expect(ListExtension.firstWhereOrNull([1, 2, 3, 4], (n) => n % 2 === 0)).toBe(2);
    expect(ListExtension.firstWhereOrNull([1, 3], (n) => n % 2 === 0)).toBeUndefined();
  });

  it('firstWhereOrNull reports a list changed during the search', () => {
    const list = [1, 2, 3];
    expect(() =>
      ListExtension.firstWhereOrNull(list, () => {
        // The length is compared after each call of the test function, so the first push is
        // already reported and the loop never reaches a second element.
        list.push(9);
        return false;
      }),
    ).toThrow(ConcurrentModificationError);
  });

  // The candidate search reverses the text before the cursor to turn the last "@" into the first,
  // and its index arithmetic needs the length to stay the same.
  it.each([
    ['', ''],
    ['abc', 'cba'],
    ['a@b', 'b@a'],
  ])('reversed(%j) is %j', (text, expected) => {
    expect(StringExtension.reversed(text)).toBe(expected);
  });
});
