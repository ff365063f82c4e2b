// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ListAnchor } from './list_anchor.ts';

/**
 * A scroller whose rows sit at `tops` (content offsets), of `height` each or of their own in
 * `heights`, moved by its `scrollTop`.
 */
function scroller(tops: Record<string, number>, height = 50, heights: Record<string, number> = {}) {
  const element = document.createElement('div');
  let scrollTop = 0;
  Object.defineProperty(element, 'scrollTop', {
    get: () => scrollTop,
    // The browser keeps whole pixels.
    set: (v: number) => (scrollTop = Math.round(v)),
  });
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 44, width: 375, height: 600 });
  const rows = new Map<string, HTMLElement>();
  const place = () => {
    for (const [key, top] of Object.entries(tops)) {
      let row = rows.get(key);
      if (!row) {
        row = document.createElement('div');
        row.setAttribute('data-key', key);
        element.append(row);
        rows.set(key, row);
      }
      const at = top;
      const tall = heights[key] ?? height;
      row.getBoundingClientRect = () =>
        DOMRect.fromRect({ x: 0, y: 44 + at - scrollTop, width: 375, height: tall });
    }
  };
  place();
  return {
    element,
    tops,
    place,
    get scrollTop() {
      return scrollTop;
    },
    set scrollTop(v) {
      scrollTop = v;
    },
  };
}

/** An anchor on rows keyed by "data-key" whose next frames the test runs from `frames`. */
function frameDrivenAnchor() {
  const frames: (() => void)[] = [];
  const anchor = new ListAnchor(
    'data-key',
    (run) => frames.push(run),
    () => {},
  );
  return { anchor, frames };
}

describe('ListAnchor', () => {
  it('puts the top row back where the reader left it once rows go above, and stops when it stays', () => {
    const { anchor, frames } = frameDrivenAnchor();
    const list = scroller({ a: 0, b: 50, c: 100 });
    list.scrollTop = 60;
    list.place();
    anchor.attach(list.element);
    anchor.capture();
    expect(anchor.current).toEqual({ key: 'b', top: -10, bottom: 40 });
    // Seven rows land above; the list's own correction ends 1.64 px off.
    Object.assign(list.tops, { a: 691.64, b: 741.64, c: 791.64 });
    list.scrollTop = 750;
    list.place();
    anchor.hold();
    for (let i = 0; i < 10 && frames.length > 0; i++) frames.shift()!();
    expect(list.scrollTop).toBe(752);
    expect(anchor.isHolding).toBe(false);
  });

  it('keeps the rows below the top row in place when that row loses its time header to the rows put above', () => {
    const { anchor, frames } = frameDrivenAnchor();
    // At the very top: the loading row's 36 above the oldest row (a 25 time header over a 176
    // picture), a text below it.
    const heights = { a: 201 };
    const list = scroller({ a: 36, b: 237 }, 120, heights);
    list.place();
    anchor.attach(list.element);
    anchor.capture();
    // The page is in, the loading row is gone and the list has scrolled by its guess of the new
    // rows' heights (1280); the older neighbour is close in time, so the old oldest row has no
    // time header any more.
    heights.a = 176;
    Object.assign(list.tops, { z: 1100, a: 1280, b: 1456 });
    list.scrollTop = 1280;
    list.place();
    anchor.hold();
    for (let i = 0; i < 10 && frames.length > 0; i++) frames.shift()!();
    // The picture and the text below it stand where they stood: the header went upwards.
    const b = list.element.querySelector('[data-key="b"]')!;
    expect(b.getBoundingClientRect().top - 44).toBe(237);
    expect(list.scrollTop).toBe(1219);
    expect(anchor.isHolding).toBe(false);
  });

  it('puts the row back as the list changes its rows, without waiting for a frame', async () => {
    const { anchor } = frameDrivenAnchor();
    const list = scroller({ a: 0, b: 50 });
    anchor.attach(list.element);
    anchor.capture();
    // The older rows are in and the list has moved by what it guessed of their heights.
    Object.assign(list.tops, { a: 300, b: 350 });
    list.scrollTop = 300;
    list.place();
    anchor.hold();
    // It draws another row above and finds the ones above 87 px taller than guessed.
    Object.assign(list.tops, { z: 250, a: 387, b: 437 });
    list.place();
    // No frame is run: the row is back before one is drawn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.scrollTop).toBe(387);
    expect(anchor.isHolding).toBe(true);
  });

  it('lets go at once when the reader touches the list', async () => {
    const { anchor, frames } = frameDrivenAnchor();
    const list = scroller({ a: 0, b: 50 });
    anchor.attach(list.element);
    anchor.capture();
    Object.assign(list.tops, { a: 300, b: 350 });
    list.place();
    anchor.hold();
    expect(list.scrollTop).toBe(300);
    list.element.dispatchEvent(new Event('touchstart'));
    expect(anchor.isHolding).toBe(false);
    // What the list or the finger moves from now on stays moved.
    Object.assign(list.tops, { z: 250, a: 400, b: 450 });
    list.place();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const run of frames.splice(0)) run();
    expect(list.scrollTop).toBe(300);
  });
});

/**
 * A scroller 600 high whose rows stack with `heights`, its scroll top kept within its range as a
 * browser keeps it; an anchor that follows the rows, whose size reports and frames the test makes.
 * Each row stands in an item that tells the height the list counts for it: its own, or `counted`.
 */
function stackedList(heights: number[], scrollTop: number, counted: Record<number, number> = {}) {
  const element = document.createElement('div');
  document.body.append(element);
  const view = 600;
  const end = () => Math.max(0, heights.reduce((sum, h) => sum + h, 0) - view);
  let top = 0;
  Object.defineProperty(element, 'scrollTop', {
    get: () => top,
    set: (v: number) => (top = Math.min(Math.max(0, v), end())),
  });
  Object.defineProperty(element, 'scrollHeight', { get: () => end() + view });
  Object.defineProperty(element, 'clientHeight', { get: () => view });
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 44, width: 375, height: view });
  const rows = heights.map((_, i) => {
    const row = document.createElement('div');
    row.setAttribute('data-key', `r${i}`);
    const item = document.createElement('div');
    item.setAttribute('data-known-size', String(counted[i] ?? heights[i]));
    item.append(row);
    element.append(item);
    row.getBoundingClientRect = () => {
      const at = heights.slice(0, i).reduce((sum, h) => sum + h, 0);
      return DOMRect.fromRect({ x: 0, y: 44 + at - top, width: 375, height: heights[i]! });
    };
    return row;
  });
  let report: (rows: readonly Element[]) => void = () => {};
  const frames: (() => void)[] = [];
  const anchor = new ListAnchor(
    'data-key',
    (run) => frames.push(run),
    () => {},
    (changed) => {
      report = changed;
      return { observe: () => {}, unobserve: () => {} };
    },
  );
  anchor.attach(element);
  element.scrollTop = scrollTop;
  element.dispatchEvent(new Event('scroll'));
  const letGo = rows.map((row) => anchor.followRow(row));
  report(rows);
  return {
    element,
    anchor,
    frames,
    /**
     * Row `i` takes height `h` and the browser lays the list out again; its size is reported, after
     * what `list` does first (the list's own size report).
     */
    resize(i: number, h: number, list?: () => void) {
      heights[i] = h;
      element.scrollTop = top;
      list?.();
      report([rows[i]!]);
    },
    /** The list learns row `i`'s height and counts it from now on. */
    learn(i: number) {
      rows[i]!.parentElement!.setAttribute('data-known-size', String(heights[i]));
    },
    /** The list takes row `i` away (its element goes once the anchor has let it go). */
    takeAway(i: number) {
      letGo[i]?.();
      rows[i]!.parentElement!.remove();
    },
    /** The reader scrolls to `to`. */
    scroll(to: number) {
      element.scrollTop = to;
      element.dispatchEvent(new Event('scroll'));
    },
  };
}

describe('ListAnchor and rows that change height', () => {
  // Rows of 100 from the top (content offsets 0, 100, …, 1400); the view shows from 350 to 950.
  it.each<[string, number, number, number]>([
    ['a row above the view grows: the rows in view stay', 1, 295, 350 + 195],
    ['a row above the view shrinks', 2, 10, 350 - 90],
    ['a row across the top edge grows: it grows upwards', 3, 250, 350 + 150],
    ['a row in view grows: what is below it moves', 5, 300, 350],
    ['a row below the view shrinks', 12, 40, 350],
  ])('%s', (_, row, height, scrollTop) => {
    const list = stackedList(Array(15).fill(100), 350);
    list.resize(row, height);
    expect(list.element.scrollTop).toBe(scrollTop);
  });

  it.each<[string, boolean]>([
    // The list scrolls by the heights it learns while it scrolls upwards, in its own size report.
    ['the list makes up for it itself', true],
    ['the list learns its height and moves nothing', false],
  ])('a row above the view grows and %s: the rows in view stay', (_, listScrolls) => {
    const list = stackedList(Array(15).fill(100), 350);
    list.resize(1, 300, () => {
      list.learn(1);
      if (listScrolls) list.element.scrollTop += 200;
    });
    expect(list.element.scrollTop).toBe(550);
  });

  it('a row the list draws above the view from a guess, and takes away again unmeasured, moves no row in view', async () => {
    // Row 1 is drawn 124 high where the list counted 64 for it: the rows below went 60 down.
    const heights = Array(15).fill(100);
    heights[1] = 124;
    const list = stackedList(heights, 350, { 1: 64 });
    expect(list.element.scrollTop).toBe(410);
    // Taken away with the list still counting 64 for it: the rows below go 60 up again.
    heights[1] = 64;
    list.takeAway(1);
    await Promise.resolve();
    expect(list.element.scrollTop).toBe(350);
  });

  it('a row above the view that the list measures shorter and takes away in the same report moves no row in view', async () => {
    // Row 1, 278 high, ends 250 above the top edge.
    const heights = Array(15).fill(100);
    heights[1] = 278;
    const list = stackedList(heights, 628);
    const item = list.element.querySelector('[data-key="r1"]')!.parentElement!;
    item.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 375, height: heights[1]! });
    // It shrinks to 26.5: the list measures it, then takes it away before the anchor's own size
    // report, its item still telling the old height.
    heights[1] = 26.5;
    expect(list.anchor.measured(item)).toBe(26.5);
    list.takeAway(1);
    await Promise.resolve();
    expect(list.element.scrollTop).toBe(628 - 251.5);
  });

  it('a row above the view that shrinks near the end takes no more than the browser left', () => {
    // At the end (900) a row above shrinks by 90: the browser has kept the end in view already.
    const list = stackedList(Array(15).fill(100), 900);
    list.resize(1, 10);
    expect(list.element.scrollTop).toBe(810);
    // 30 above the end, a row shrinks by 90: the browser took 60 of it, the anchor the rest.
    const near = stackedList(Array(15).fill(100), 870);
    near.resize(1, 10);
    expect(near.element.scrollTop).toBe(780);
  });

  it('leaves a running hold to keep its own row', () => {
    const list = stackedList(Array(15).fill(100), 350);
    list.anchor.capture();
    list.anchor.hold();
    expect(list.anchor.isHolding).toBe(true);
    list.resize(1, 300);
    expect(list.element.scrollTop).toBe(350);
    // The hold's own step puts its row back, once.
    list.frames.shift()!();
    expect(list.element.scrollTop).toBe(550);
  });
});
