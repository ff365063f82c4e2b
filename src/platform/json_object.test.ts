/*
 * Checks the JSON helpers against tables of sample values. The first table runs one value through
 * five helpers at once, so their differing names for the same value stand side by side; the later
 * tests cover keyed reads and the errors these raise.
 */
import { describe, expect, it } from 'vitest';
import { detailedKindOf, isJsonMap, kindOf, own, readText, textForm, typeNameOf } from './json_object.ts';

describe('JSON values', () => {
  // The names and texts end up in error texts and log lines.
  it.each<[string, unknown, boolean, string, string, string, string]>([
    // name, value, isJsonMap, kindOf, detailedKindOf, typeNameOf, textForm
    ['no value', undefined, false, 'undefined', 'missing', 'undefined', 'null'],
    ['null', null, false, 'null', 'null', 'Null', 'null'],
    ['a list', [1, 'a'], false, 'list', 'list', 'Array', '[1,"a"]'],
    ['an object', { a: 1 }, true, 'object', 'object', 'Object', '{"a":1}'],
    ['a text', 'hi', false, 'string', 'string', 'string', 'hi'],
    ['an integer', 7, false, 'number', 'int', 'number', '7'],
    ['a fraction', 1.5, false, 'number', 'double', 'number', '1.5'],
    ['a boolean', true, false, 'boolean', 'boolean', 'boolean', 'true'],
  ])('%s', (_, value, map, kind, detailed, typeName, text) => {
    // The five results are compared as one array, so a failure shows every helper's answer for
    // that value.
    expect([
      isJsonMap(value),
      kindOf(value),
      detailedKindOf(value),
      typeNameOf(value),
      textForm(value),
    ]).toEqual([map, kind, detailed, typeName, text]);
  });

  it('reads only own keys, never the object prototype', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, which an object literal would not.
    const map = JSON.parse('{"a":"x","__proto__":"p"}') as Record<string, unknown>;
    expect([own(map, 'a'), own(map, 'constructor'), own(map, 'toString'), own(map, '__proto__')]).toEqual([
      'x',
      undefined,
      undefined,
      'p',
    ]);
    // A plain lookup would find the inherited constructor function and fail the read as "not a
    // text"; going through `own` makes it an absent key.
    expect(readText(map, 'constructor')).toBeNull();
  });

  it.each<[unknown, string | null | Error]>([
    ['x', 'x'],
    [null, null],
    [undefined, null],
    [3, new TypeError('"k" is not a text: number')],
    [[], new TypeError('"k" is not a text: list')],
  ])('readText of %j', (value, expected) => {
    // `undefined` stands for an absent key here, so the map is left empty.
    const map = value === undefined ? {} : { k: value };
    if (expected instanceof Error) expect(() => readText(map, 'k')).toThrow(expected);
    else expect(readText(map, 'k')).toBe(expected);
  });

  it('names the kind in a failed read with the function given', () => {
    expect(() => readText({ k: 3 }, 'k', detailedKindOf)).toThrow('"k" is not a text: int');
  });
});
