// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, PageRoute } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';

// Clears the shared navigator after each test so that nothing set there reaches the next one.
afterEach(() => AppNavigator.setInstance(null));

/** What each route's section shows: its name, whether it is held, covered, entering, and its page. */
function sections(container: HTMLElement) {
  // Sections come in document order, which is stack order from the bottom up. `data-held` is left
  // out for a route that is not held, so a missing attribute reads as false.
  return [...container.querySelectorAll<HTMLElement>('[data-testid="route-page"]')].map((section) => ({
    name: section.dataset.routeName,
    held: section.dataset.held === 'true',
    inert: section.hasAttribute('inert'),
    clear: section.classList.contains('zorv-route-clear'),
    entering: section.classList.contains('zorv-enter-slide'),
    page: section.textContent,
  }));
}

const page = (name: string, options: { held?: boolean } = {}) =>
  new PageRoute(() => <p>{name}</p>, { name, ...options });

describe('a route whose page is held back', () => {
  it('covers the page below with a clear sheet, leaving it as drawn, until its page enters', () => {
    const navigator = new AppNavigator();
    navigator.push(page('/'));
    const { container } = render(<NavigatorView navigator={navigator} />);
    const room = page('/room', { held: true });
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
    // returns.
    act(() => void navigator.push(room));
    // The held string is "01" here, so the last entered index is 0 and no route lies below it: "/"
    // keeps its input while the room waits as a clear sheet.
    expect(sections(container)).toEqual([
      { name: '/', held: false, inert: false, clear: false, entering: false, page: '/' },
      { name: '/room', held: true, inert: false, clear: true, entering: false, page: '/room' },
    ]);
    // Releasing turns "01" into "00". The last entered index becomes 1, which makes "/" inert, and
    // the room now animates because its key was not among those of the first render.
    act(() => room.release());
    expect(sections(container)).toEqual([
      { name: '/', held: false, inert: true, clear: false, entering: false, page: '/' },
      { name: '/room', held: false, inert: false, clear: false, entering: true, page: '/room' },
    ]);
  });

  it('is covered by a page pushed over it, and closed while held gives the page below back as it was', () => {
    const navigator = new AppNavigator();
    navigator.push(page('/'));
    const { container } = render(<NavigatorView navigator={navigator} />);
    const room = page('/room', { held: true });
    act(() => void navigator.push(room));
    act(() => void navigator.push(page('/dialog')));
    // With "010" the last entered route is the dialog at index 2, so both routes below it are
    // inert, the held one included.
    expect(sections(container).map((s) => [s.name, s.inert, s.held])).toEqual([
      ['/', true, false],
      ['/room', true, true],
      ['/dialog', false, false],
    ]);
    // The pops take the string from "010" to "01" and then "0". The bottom page does not animate
    // again, since it was there at the first render.
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    expect(sections(container)).toEqual([
      { name: '/', held: false, inert: false, clear: false, entering: false, page: '/' },
    ]);
    // A release after the route has gone changes nothing.
    act(() => room.release());
    expect(sections(container)).toHaveLength(1);
  });
});
