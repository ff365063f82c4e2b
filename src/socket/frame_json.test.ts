import { describe, expect, it } from 'vitest';
import { parseFrameJson } from './frame_json.ts';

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
