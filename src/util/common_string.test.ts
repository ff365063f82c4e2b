/*
 * Checks the null-tolerant text helpers with tables of inputs and expected results. Where
 * `ExNullString` offers the same operation as `CommonString`, one row is run through both, so the
 * two cannot drift apart. Null, undefined and "" count as empty throughout, while a single blank
 * is a text of its own.
 */
import { describe, expect, it } from 'vitest';
import { CommonString, ExNullString } from './common_string.ts';
import type { NullableText } from './common_string.ts';

/**
 * The character is invisible, so the expected strings spell it out through this constant.
 */
const ZW = '\u200B';

describe('CommonString.isEmpty and ExNullString.empty/notEmpty', () => {
  it.each<[NullableText, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', false],
    ['a', false],
  ])('%j is empty: %s', (text, empty) => {
    expect(CommonString.isEmpty(text)).toBe(empty);
    expect(ExNullString.empty(text)).toBe(empty);
    expect(ExNullString.notEmpty(text)).toBe(!empty);
  });
});

describe('CommonString.equals and ExNullString.equals', () => {
  // Two empty texts are unequal even where `===` would hold, as in the first row.
  it.each<[NullableText, NullableText, boolean]>([
    ['', '', false],
    [null, '', false],
    [undefined, null, false],
    ['a', '', false],
    ['', 'a', false],
    ['a', 'a', true],
    ['a', 'A', false],
    [' ', ' ', true],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(CommonString.equals(a, b)).toBe(equal);
    expect(ExNullString.equals(a, b)).toBe(equal);
  });
});

describe('CommonString.getAuto and ExNullString.getAuto', () => {
  it.each<[NullableText, NullableText, NullableText]>([
    [null, 'b', 'b'],
    ['', 'b', 'b'],
    [' ', 'b', ' '],
    ['a', 'b', 'a'],
    ['', null, null],
  ])('%j or %j gives %j', (a, b, result) => {
    expect(CommonString.getAuto(a, b)).toBe(result);
    expect(ExNullString.getAuto(a, b)).toBe(result);
  });
});

describe('CommonString.append', () => {
  // For ['', 'a', '', 'b'] the result grows from "" to "·a" and "·a·b", the empty third text being
  // skipped; dropping the leading separator leaves "a·b".
  it.each<[NullableText[], string, string]>([
    [[], '·', ''],
    [['a'], '·', 'a'],
    [['', 'a', '', 'b'], '·', 'a·b'],
    [[null, 'a', undefined, 'b'], ' · ', 'a · b'],
    [['a', 'b', 'c'], ' · ', 'a · b · c'],
    [['', '', ''], '·', ''],
    [['a', '', 'b', null], '·', 'a·b'],
    // the first text is taken as it is, then one leading separator goes
    [['·a', 'b'], '·', 'a·b'],
    [['··a'], '·', '·a'],
  ])('%j joined with %j gives %j', (list, separator, result) => {
    expect(CommonString.append(list, separator)).toBe(result);
  });
});

describe('CommonString.breakWord', () => {
  // The joined emoji and the accented e need `Intl.Segmenter`; the fallback by code points would
  // put a space inside them.
  it.each<[NullableText, NullableText]>([
    ['', ''],
    [null, null],
    ['abc', `a${ZW}b${ZW}c${ZW}`],
    ['😀', `😀${ZW}`],
    ['a😀b', `a${ZW}😀${ZW}b${ZW}`],
    [' ', ` ${ZW}`],
    // Emoji joined from several code points stay whole: a profession, a skin tone, a flag, a keycap, a red heart.
    ['🙅\u200d♂️👍🏽🇨🇳1️⃣❤️', `🙅\u200d♂️${ZW}👍🏽${ZW}🇨🇳${ZW}1️⃣${ZW}❤️${ZW}`],
    ['e\u0301a', `e\u0301${ZW}a${ZW}`],
  ])('%j becomes %j', (text, result) => {
    expect(CommonString.breakWord(text)).toBe(result);
  });

  it('doubles the length of a three-character text', () => {
    expect(CommonString.breakWord('你好吗')).toHaveLength(6);
  });
});

describe('ExNullString.urlNameWithType', () => {
  // A text without "/" splits into one part and gives "", whereas a trailing "/" leaves an empty
  // last part.
  it.each<[NullableText, string]>([
    [null, ''],
    ['', ''],
    ['file.png', ''],
    ['a/file.png', 'file.png'],
    ['/file.png', 'file.png'],
    ['https://cdn.example.com/im/2024/voice.aac', 'voice.aac'],
    ['https://cdn.example.com/im/', ''],
    ['/', ''],
  ])('%j gives %j', (text, name) => {
    expect(ExNullString.urlNameWithType(text)).toBe(name);
  });
});
