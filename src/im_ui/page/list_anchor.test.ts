// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ListAnchor } from './list_anchor.ts';

/** A scroller whose rows sit at `tops` (content offsets) of `height` each, moved by its `scrollTop`. */
function scroller(tops: Record<string, number>, height = 50) {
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
      row.getBoundingClientRect = () =>
        DOMRect.fromRect({ x: 0, y: 44 + at - scrollTop, width: 375, height });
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
    expect(anchor.current).toEqual({ key: 'b', top: -10 });
    // Seven rows land above; the list's own correction ends 1.64 px off.
    Object.assign(list.tops, { a: 691.64, b: 741.64, c: 791.64 });
    list.scrollTop = 750;
    list.place();
    anchor.hold();
    for (let i = 0; i < 10 && frames.length > 0; i++) frames.shift()!();
    expect(list.scrollTop).toBe(752);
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
