import { describe, expect, it, vi } from 'vitest';
import { TextCache } from './text_cache.ts';

describe('TextCache', () => {
  it('computes a text once while it is kept, and drops the one read least recently when full', () => {
    const cache = new TextCache<number>(2);
    const compute = vi.fn((text: string) => text.length);
    const get = (text: string) => cache.get(text, () => compute(text));
    expect([get('a'), get('bb'), get('a')]).toEqual([1, 2, 1]);
    expect(compute).toHaveBeenCalledTimes(2);
    // "a" was read last, so "bb" goes to make room for "ccc".
    get('ccc');
    expect(cache.size).toBe(2);
    get('a');
    expect(compute).toHaveBeenCalledTimes(3);
    get('bb');
    expect(compute).toHaveBeenCalledTimes(4);
  });

  it('keeps nothing of a computation that throws', () => {
    const cache = new TextCache<string>(4);
    expect(() =>
      cache.get('x', () => {
        throw new Error('bad');
      }),
    ).toThrow('bad');
    expect(cache.size).toBe(0);
    expect(cache.get('x', () => 'x')).toBe('x');
  });

  it('refuses a limit below one', () => {
    expect(() => new TextCache<string>(0)).toThrow(RangeError);
  });
});
