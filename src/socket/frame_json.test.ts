import { describe, expect, it } from 'vitest';
import { exactIntegerText, hasLongDigitRun } from '../net/json_number_literals.ts';
import { decodeImFrame, parseFrameJson, readImFrame } from './frame_json.ts';

describe('parseFrameJson', () => {
  it('answers each text as JSON.parse does, whatever came before it', () => {
    const texts = [
      '{"cmd":"pong"}',
      'not json',
      'not json',
      '{"cmd":"message","body":{"id":1}}',
      '',
      '[1]',
      '[1]',
    ];
    const parse = (parser: (t: string) => unknown) =>
      texts.map((t) => {
        try {
          return { value: parser(t) };
        } catch (e) {
          return { error: (e as Error).name };
        }
      });
    expect(parse(parseFrameJson)).toEqual(parse((t) => JSON.parse(t) as unknown));
  });

  it('gives the same value for the same text read twice in a row', () => {
    const text = '{"cmd":"message","body":{"id":2}}';
    expect(parseFrameJson(text)).toBe(parseFrameJson(text));
  });
});

describe('reading an IM frame', () => {
  it.each([
    [
      'a message',
      '{"cmd":"message","body":{"msg_type":"text","id":1}}',
      'message',
      { msg_type: 'text', id: 1 },
      'text',
    ],
    ['a body without a type', '{"cmd":"message","body":{"id":1}}', 'message', { id: 1 }, null],
    ['a type that is no text', '{"cmd":"message","body":{"msg_type":3}}', 'message', { msg_type: 3 }, null],
    ['a body that is a list', '{"cmd":"message","body":[1]}', 'message', null, null],
    ['a body that is a text', '{"cmd":"message","body":"x"}', 'message', null, null],
    ['no body', '{"cmd":"pong"}', 'pong', null, null],
    ['an empty cmd', '{"cmd":""}', '', null, null],
  ])('%s', (_case, text, cmd, body, msgType) => {
    expect(readImFrame(text)).toEqual({ cmd, body, msgType });
    expect(decodeImFrame(text)).toEqual({ cmd, body, msgType });
  });

  it.each([
    ['no JSON', 'oops', 'SyntaxError'],
    ['an empty text', '', 'SyntaxError'],
    ['a list', '[1]', 'TypeError'],
    ['no cmd', '{"body":{}}', 'TypeError'],
    ['a number as cmd', '{"cmd":1}', 'TypeError'],
    ['a cmd only on the prototype', '{"__proto__":{"cmd":"message"}}', 'TypeError'],
  ])('%s is no frame', (_case, text, error) => {
    expect(readImFrame(text)).toBeUndefined();
    expect(() => decodeImFrame(text)).toThrow(expect.objectContaining({ name: error }));
  });
});

describe('the digits of integers a number cannot hold', () => {
  const idOf = (text: string): string | undefined => {
    const frame = parseFrameJson(text) as { body: Record<string, unknown> };
    return exactIntegerText(frame.body, 'id');
  };

  it.each([
    ['2^53 + 1', '{"cmd":"message","body":{"id":9007199254740993}}', '9007199254740993'],
    ['2^63 - 1', '{"cmd":"message","body":{"id":9223372036854775807}}', '9223372036854775807'],
    ['2^64 - 1', '{"cmd":"message","body":{"id":18446744073709551615}}', '18446744073709551615'],
    ['negative', '{"body":{"id":-9007199254740993}}', '-9007199254740993'],
    [
      'blanks and other members',
      '{ "body" : { "msg":"{\\"id\\":1}", "id" : 12345678901234567890 } }',
      '12345678901234567890',
    ],
    ['a later duplicate wins', '{"body":{"id":9007199254740993,"id":5}}', undefined],
    ['a safe integer', '{"body":{"id":9007199254740991}}', undefined],
    ['a fraction', '{"body":{"id":9007199254740993.5}}', undefined],
    ['digits in a text', '{"body":{"id":"9007199254740993","x":"12345678901234567890"}}', undefined],
  ])('%s', (_, text, digits) => {
    expect(idOf(text)).toBe(digits);
  });

  it('keeps them in lists and deeper objects, beside the values JSON.parse gives', () => {
    const text =
      '{"list":[1,{"id":[9007199254740993]},99999999999999999999],"a":{"b":{"c":9007199254740995}}}';
    const value = parseFrameJson(text) as {
      list: [number, { id: number[] }, number];
      a: { b: { c: number } };
    };
    expect(value).toEqual(JSON.parse(text));
    expect(exactIntegerText(value.list[1].id, '0')).toBe('9007199254740993');
    expect(exactIntegerText(value.list, '2')).toBe('99999999999999999999');
    expect(exactIntegerText(value.a.b, 'c')).toBe('9007199254740995');
  });

  it('finds a run of 16 digits wherever it starts, and no shorter run', () => {
    for (let at = 0; at < 40; at++) {
      for (const tail of ['', ',"x":1}']) {
        const around = (digits: number) => `${' '.repeat(at)}${'7'.repeat(digits)}${tail}`;
        expect(hasLongDigitRun(around(15)), `15 digits after ${at}`).toBe(false);
        expect(hasLongDigitRun(around(16)), `16 digits after ${at}`).toBe(true);
        expect(hasLongDigitRun(around(33)), `33 digits after ${at}`).toBe(true);
      }
    }
    expect(hasLongDigitRun(`${'1'.repeat(15)}x${'2'.repeat(15)}`)).toBe(false);
  });

  it('walks deeply nested text without running out of stack', () => {
    const text = `${'['.repeat(5000)}9007199254740993${']'.repeat(5000)}`;
    expect(() => parseFrameJson(text)).not.toThrow();
  });
});
