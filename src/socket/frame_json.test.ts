import { describe, expect, it } from 'vitest';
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
