/*
 * Pins down how a list is taken from a decoded JSON map: order, key choice, and the line between
 * an absent list, which gives an empty result, and a wrongly typed one, which fails.
 */
import { describe, expect, it } from 'vitest';
import { CommonJson } from './common_json.ts';

const toId = (e: unknown): number => (e as { id: number }).id;

describe('CommonJson.getList', () => {
  it('maps every element of "list" in order into a new list', async () => {
    const list = [{ id: 3 }, { id: 1 }, { id: 2 }];
    const result = await CommonJson.getList({ list }, toId);
    expect(result).toEqual([3, 1, 2]);
    expect(result).not.toBe(list);
  });

  it('reads the given key', async () => {
    expect(await CommonJson.getList({ list: [{ id: 1 }], rows: [{ id: 9 }] }, toId, 'rows')).toEqual([9]);
  });

  it.each([
    ['a map without the key', { other: [1] }],
    ['a null entry', { list: null }],
    ['an empty list', { list: [] }],
  ])('gives an empty list for %s', async (_, json) => {
    expect(await CommonJson.getList(json, toId)).toEqual([]);
  });

  it.each([
    ['a map', { list: { id: 1 } }],
    ['a text', { list: '[1,2]' }],
    ['a number', { list: 0 }],
  ])('fails with a TypeError when the entry is %s', async (_, json) => {
    await expect(CommonJson.getList(json, toId)).rejects.toBeInstanceOf(TypeError);
  });

  it('does not read keys from the object prototype', async () => {
    // An empty object inherits `constructor`, so a plain property lookup would find a function and
    // fail with a TypeError instead of giving [].
    expect(await CommonJson.getList(JSON.parse('{}'), toId, 'constructor')).toEqual([]);
  });

  it('rejects when the mapper fails', async () => {
    const boom = (): never => {
      throw new Error('bad element');
    };
    await expect(CommonJson.getList({ list: [1] }, boom)).rejects.toThrow('bad element');
  });
});
