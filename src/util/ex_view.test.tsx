// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import {
  ExEdgeInsets,
  ExListView,
  ExString,
  center,
  expanded,
  flexible,
  padding,
  resolvePadding,
  toRow,
} from './ex_view.tsx';
import type { PaddingOptions } from './ex_view.tsx';

// Unmounts what a test rendered, so that no tree is left in the document for the next one.
afterEach(cleanup);

describe('ExString.toSvg', () => {
  it('shows the picture at the given width with its own colours when no colour is given', () => {
    const { container } = render(ExString.toSvg('/assets/icon_back.svg', 24));
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/assets/icon_back.svg');
    expect(img?.getAttribute('width')).toBe('24');
    // Without a height the browser derives it from the width and the picture's own proportions.
    expect(img?.hasAttribute('height')).toBe(false);
    // One img means the untinted branch was taken; it has no hidden sizer and no tint layer.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('paints the colour through the picture used as a mask', () => {
    const { container } = render(ExString.toSvg('/assets/icon_back.svg', 24, 0xff333333));
    const box = container.firstElementChild as HTMLElement;
    // React turns the numeric width 24 into 24px.
    expect(box.style.width).toBe('24px');
    // the hidden picture sizes the box; the tint covers it
    const sizer = box.querySelector('img') as HTMLImageElement;
    expect(sizer.getAttribute('width')).toBe('24');
    expect(sizer.style.visibility).toBe('hidden');
    const tint = box.querySelector('span') as HTMLElement;
    // Each colour channel of 0xff333333 is 0x33, which is 51, and the alpha byte ff is fully
    // opaque.
    expect(tint.style.backgroundColor).toBe('rgb(51, 51, 51)');
    expect(tint.getAttribute('style')).toContain('mask-image: url("/assets/icon_back.svg")');
  });

  it('keeps a path with a quote inside the url() value', () => {
    const { container } = render(ExString.toSvg('/a")b.svg', 24, 0xff000000));
    const style = (container.querySelector('span span') as HTMLElement).getAttribute('style') ?? '';
    // The quote has character code 34, hex 22, so it becomes a backslash, 22 and a space. The
    // space ends the escape; without it a following hex digit would be read as part of the code.
    // The bracket needs no escape inside the quoted value.
    expect(style).toContain('url("/a\\22 )b.svg")');
  });
});

describe('padding', () => {
  it.each<[PaddingOptions, [number, number, number, number]]>([
    [{}, [0, 0, 0, 0]],
    [{ all: 8 }, [8, 8, 8, 8]],
    [{ all: 8, horizontal: 4 }, [4, 8, 4, 8]],
    [{ all: 8, vertical: 2 }, [8, 2, 8, 2]],
    [{ all: 8, horizontal: 4, vertical: 2, left: 1, bottom: 3 }, [1, 2, 4, 3]],
    [{ horizontal: 4, right: 0 }, [4, 0, 0, 0]],
    [{ top: 5 }, [0, 5, 0, 0]],
  ])('%j gives left, top, right, bottom %j', (options, [left, top, right, bottom]) => {
    // In the fifth row left 1 and bottom 3 are the sides' own values, while top takes vertical 2
    // and right takes horizontal 4, so all 8 is not reached. In the sixth row right: 0 stays 0,
    // because ?? passes over only null and undefined.
    expect(resolvePadding(options)).toEqual({ left, top, right, bottom });
  });

  it('wraps the view in those insets', () => {
    const { container } = render(padding(<i>x</i>, { horizontal: 12, top: 6 }));
    const box = container.firstElementChild as HTMLElement;
    // The four separate sides read back as one shorthand: top 6, left and right 12, bottom 0.
    expect(box.style.padding).toBe('6px 12px 0px');
    expect(box.querySelector('i')?.textContent).toBe('x');
  });
});

describe('layout wrappers', () => {
  it('expanded takes the remaining space and makes the view fill it', () => {
    const { container } = render(expanded(<i />));
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.flexGrow).toBe('1');
    // A zero basis leaves the content's size out of the sharing, so expanded siblings get equal
    // parts.
    expect(box.style.flexBasis).toBe('0%');
    // The single grid cell is what stretches the view over the box in both directions.
    expect(box.style.display).toBe('grid');
  });

  it('flexible may shrink to the remaining space but does not grow', () => {
    const { container } = render(flexible(<i />));
    const box = container.firstElementChild as HTMLElement;
    // Growth 0 is the difference from expanded: spare space is left over when the view needs less.
    expect(box.style.flexGrow).toBe('0');
    expect(box.style.flexShrink).toBe('1');
  });

  it('center centres the view on both axes', () => {
    const { container } = render(center(<i />));
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.display, box.style.alignItems, box.style.justifyContent]).toEqual([
      'flex',
      'center',
      'center',
    ]);
  });

  it('toRow puts the views side by side in order without key warnings', () => {
    // The spy has to be in place before toRow and render run, since React reports missing keys
    // through console.error.
    const error = vi.spyOn(console, 'error');
    // The second and third views have no key. toRow spreads the list into separate children, which
    // need none; passed on as one array, the keyless b element would bring the warning.
    const { container } = render(toRow([<i key="a">a</i>, 'b', <b>c</b>]));
    const row = container.firstElementChild as HTMLElement;
    expect(row.style.display).toBe('flex');
    expect(row.style.flexDirection).toBe('row');
    expect(row.textContent).toBe('abc');
    expect(error).not.toHaveBeenCalled();
  });
});

describe('ExListView.removeOverscrollIndicator', () => {
  it('turns off overscroll on the scrolling view and keeps its own style', () => {
    const { container } = render(
      ExListView.removeOverscrollIndicator(<div style={{ overflowY: 'auto', height: 100 }}>list</div>),
    );
    const list = container.firstElementChild as HTMLElement;
    expect(list.style.overscrollBehavior).toBe('none');
    // The clone gets a merged style object; a style holding only overscrollBehavior would replace
    // the view's own and stop it scrolling.
    expect(list.style.overflowY).toBe('auto');
    expect(list.style.height).toBe('100px');
  });

  it('leaves a view that is not an element as it is', () => {
    // Text has no style to extend, so it comes back before any cloning.
    expect(ExListView.removeOverscrollIndicator('text')).toBe('text');
  });
});

describe('ExEdgeInsets.safeBottom', () => {
  it('adds half of the bottom safe-area inset to the bottom only', () => {
    // Only the result object is compared, so the test does not depend on the DOM accepting calc()
    // or env().
    expect(ExEdgeInsets.safeBottom({ left: 16, top: 8, right: 16, bottom: 10 })).toEqual({
      paddingLeft: 16,
      paddingTop: 8,
      paddingRight: 16,
      paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px) / 2)',
    });
  });

  it('starts from 0 for missing sides', () => {
    // The zero keeps its px unit because calc() cannot add a bare number to a length.
    expect(ExEdgeInsets.safeBottom({})).toEqual({
      paddingLeft: 0,
      paddingTop: 0,
      paddingRight: 0,
      paddingBottom: 'calc(0px + env(safe-area-inset-bottom, 0px) / 2)',
    });
  });
});
