/*
 * Checks the index arithmetic of the chat list without drawing anything: a layout is built from
 * plain string keys, oldest first, and run through the pure layout functions. The expected first
 * index and generation tell a list that goes on in place from one mounted afresh.
 */
import { describe, expect, it } from 'vitest';
import { nextListLayout, putsRowsAbove } from './im_message_list_view.tsx';
import type { ListLayout } from './im_message_list_view.tsx';

/**
 * Starting at 1000 rather than at the base of a fresh list lets a restarted layout show by its
 * index as well as by its generation.
 */
const layout = (keys: string[], firstItemIndex = 1000, generation = 0): ListLayout => ({
  firstItemIndex,
  keys,
  generation,
});

describe('the chat list layout', () => {
  // The first old key still present sets the shift: with L gone, c moves from 1 to 2, so 1000 + 1
  // - 2 = 999.
  it.each([
    ['an older page above', ['c', 'd'], ['a', 'b', 'c', 'd'], 998, 0],
    ['the loading row above', ['c', 'd'], ['L', 'c', 'd'], 999, 0],
    ['the loading row swapped for a page', ['L', 'c', 'd'], ['a', 'b', 'c', 'd'], 999, 0],
    ['new rows below', ['c', 'd'], ['c', 'd', 'e'], 1000, 0],
    ['a page replacing the list', ['c', 'd'], ['x', 'y'], 1_000_000_000, 1],
    ['the first rows of an empty list', [], ['x'], 1_000_000_000, 1],
    ['nothing changed', ['c'], ['c'], 1000, 0],
  ])('%s', (_, before, after, first, generation) => {
    const next = nextListLayout(layout(before), after);
    expect([next.firstItemIndex, next.generation]).toEqual([first, generation]);
  });

  // A first page to be shown from its newest row, in place of the list a reader of older rows has
  // drawn: one that lacks the oldest rows drawn is drawn afresh; one that keeps them goes on as before.
  it.each([
    ['without the older pages read', ['a', 'b', 'c', 'd', 'e'], ['d', 'e', 'f'], 1_000_000_000, 1],
    ['keeping only the newest row drawn', ['a', 'b', 'c'], ['c', 'x'], 1_000_000_000, 1],
    ['keeping the oldest row drawn, newer rows below', ['c', 'd'], ['c', 'd', 'e'], 1000, 0],
    ['of the same rows', ['c', 'd'], ['c', 'd'], 1000, 0],
    ['sharing no row', ['c', 'd'], ['x', 'y'], 1_000_000_000, 1],
  ])('a first page to be shown from its newest row, %s', (_, before, after, first, generation) => {
    // With the flag set, a surviving key that moved towards the top forces a fresh list: d goes
    // from 3 to 0.
    const next = nextListLayout(layout(before), after, true);
    expect([next.firstItemIndex, next.generation]).toEqual([first, generation]);
  });

  it('rows taken away above, the list not to be shown from its newest row: the list goes on, its first index raised', () => {
    // Without the flag the same kind of loss only shifts the index: a moves from 1 to 0, giving
    // 1001.
    const next = nextListLayout(layout(['card', 'a', 'b']), ['a', 'b']);
    expect([next.firstItemIndex, next.generation]).toEqual([1001, 0]);
  });
});

describe('rows put above the ones in view', () => {
  it.each([
    ['an older page above the oldest row', ['c', 'd'], ['a', 'b', 'c', 'd'], true],
    ['new rows below', ['c', 'd'], ['c', 'd', 'e'], false],
    ['a page around a row in view, its oldest rows gone', ['c', 'd', 'e'], ['a', 'b', 'd', 'x'], false],
    ['a reload without the oldest rows', ['a', 'b', 'c', 'd'], ['c', 'd', 'e'], false],
    ['a page replacing the list', ['c', 'd'], ['x', 'y'], false],
  ])('%s', (_, before, after, above) => {
    const previous = layout(before);
    // A lower first index is not enough: for c, d, e against a, b, d, x it falls to 999, but the
    // key at offset 1 is b, not c.
    expect(putsRowsAbove(previous, nextListLayout(previous, after))).toBe(above);
  });
});
