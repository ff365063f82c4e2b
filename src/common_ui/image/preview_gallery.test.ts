// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { PreviewGallery } from './preview_gallery.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { NavigatorView } from '../../util/navigator_view.tsx';
import { Log } from '../../platform/log.ts';

beforeEach(() => {
  Log.print = null;
});

let galleries: PreviewGallery[] = [];
afterEach(() => {
  cleanup();
  galleries.forEach((g) => g.destroy());
  galleries = [];
  document.body.replaceChildren();
});

/** A gallery of three empty pages in `element`, opened at the first; `pages` records each page change. */
function openGallery(element: HTMLElement) {
  const pages: number[] = [];
  const gallery = new PreviewGallery({
    element,
    providers: [{ kind: 'none' }, { kind: 'none' }, { kind: 'none' }],
    initialIndex: 0,
    onChange: (index) => pages.push(index),
    onTap: () => {},
  });
  gallery.open();
  galleries.push(gallery);
  return { gallery, pages };
}

/** Presses `key` on `target`; true when something took it (the browser would not act on it). */
function press(target: Element, key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

const TARGETS: Record<string, () => HTMLElement> = {
  body: () => document.body,
  button: () => document.createElement('button'),
  input: () => document.createElement('input'),
  textarea: () => document.createElement('textarea'),
  select: () => document.createElement('select'),
  'span in a contenteditable': () => {
    const box = document.createElement('div');
    box.setAttribute('contenteditable', 'true');
    const span = document.createElement('span');
    span.textContent = 'text';
    box.append(span);
    return span;
  },
};

describe('PreviewGallery keys', () => {
  // The gallery's page in one section, the key's target in another (the page over it, or a
  // second part of the same page); `covered` makes the gallery's section inert.
  const cases: { covered: boolean; target: string; takes: boolean }[] = [
    { covered: false, target: 'body', takes: true },
    { covered: false, target: 'button', takes: true },
    { covered: false, target: 'input', takes: false },
    { covered: false, target: 'textarea', takes: false },
    { covered: false, target: 'select', takes: false },
    { covered: false, target: 'span in a contenteditable', takes: false },
    { covered: true, target: 'body', takes: false },
    { covered: true, target: 'button', takes: false },
    { covered: true, target: 'input', takes: false },
    { covered: true, target: 'textarea', takes: false },
    { covered: true, target: 'span in a contenteditable', takes: false },
  ];
  it.each(cases)('covered $covered, key on $target: taken $takes', ({ covered, target, takes }) => {
    const below = document.createElement('section');
    below.toggleAttribute('inert', covered);
    const stage = document.createElement('div');
    below.append(stage);
    const above = document.createElement('section');
    const element = TARGETS[target]!();
    if (element !== document.body) above.append(element.closest('[contenteditable]') ?? element);
    document.body.append(below, above);
    const { gallery, pages } = openGallery(stage);

    const seen = ['ArrowRight', 'ArrowRight', 'ArrowLeft'].map((key) => {
      expect(press(element, key), key).toBe(takes);
      return gallery.currentIndex;
    });
    expect(seen).toEqual(takes ? [1, 2, 1] : [0, 0, 0]);
    expect(pages.at(-1) ?? 0).toBe(takes ? 1 : 0);
    // "z" zooms the picture; Tab would move the focus into the gallery.
    expect(press(element, 'z')).toBe(takes);
    element.focus();
    const focused = document.activeElement;
    press(element, 'Tab');
    if (!takes) expect(document.activeElement).toBe(focused);
    // Keys with a modifier are always left to the browser.
    const withCtrl = new KeyboardEvent('keydown', {
      key: 'z',
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    element.dispatchEvent(withCtrl);
    expect(withCtrl.defaultPrevented).toBe(false);
  });

  it('a gallery page covered by a pushed page takes no arrows, and takes them again once it is back on top', () => {
    const navigator = new AppNavigator([]);
    let stage: HTMLDivElement | null = null;
    navigator.push(
      new PageRoute(() => createElement('div', { ref: (e: HTMLDivElement | null) => void (stage ??= e) }), {
        name: 'gallery',
      }),
    );
    const { container } = render(createElement(NavigatorView, { navigator }));
    const { gallery } = openGallery(stage!);
    expect(press(document.body, 'ArrowRight')).toBe(true);
    expect(gallery.currentIndex).toBe(1);

    act(() => void navigator.push(new PageRoute(() => createElement('input', { 'aria-label': 'field' }))));
    const field = container.querySelector('input')!;
    for (const target of [field, document.body]) {
      expect(press(target, 'ArrowRight')).toBe(false);
      expect(press(target, 'z')).toBe(false);
    }
    expect(gallery.currentIndex).toBe(1);

    act(() => void navigator.pop());
    expect(press(document.body, 'ArrowRight')).toBe(true);
    expect(gallery.currentIndex).toBe(2);
  });
});
