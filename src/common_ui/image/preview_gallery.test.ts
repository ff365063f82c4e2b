// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { PreviewGallery } from './preview_gallery.ts';
import type { VideoLease } from './gallery_video_page.ts';
import type { LoadedPicture, PictureLoader } from './image_loader.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { NavigatorView } from '../../util/navigator_view.tsx';
import { Log } from '../../platform/log.ts';

beforeEach(() => {
  Log.print = null;
});

let galleries: PreviewGallery[] = [];
// A gallery listens for keys on the whole document, so one left open would also react to the keys
// of the next test.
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
  // The event must bubble to reach the document, where the gallery listens, and must be cancelable
  // or defaultPrevented would stay false even for a key that was taken.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  // A refused key reads false here because the gallery cancels PhotoSwipe's own keydown event, not
  // this DOM event.
  return event.defaultPrevented;
}

/**
 * These are functions so that each case gets a fresh element.
 */
const TARGETS: Record<string, () => HTMLElement> = {
  body: () => document.body,
  button: () => document.createElement('button'),
  input: () => document.createElement('input'),
  textarea: () => document.createElement('textarea'),
  select: () => document.createElement('select'),
  'span in a contenteditable': () => {
    // The key goes to the inner span, so the editable box has to be found among the target's
    // ancestors.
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
    // The gallery looks for an inert ancestor of its own element, so marking the section around
    // the stage is enough to cover it.
    below.toggleAttribute('inert', covered);
    const stage = document.createElement('div');
    below.append(stage);
    const above = document.createElement('section');
    const element = TARGETS[target]!();
    // For the span its editable box is attached, and the other elements are attached themselves.
    // Body already holds the sections and cannot be put inside one of them.
    if (element !== document.body) above.append(element.closest('[contenteditable]') ?? element);
    document.body.append(below, above);
    const { gallery, pages } = openGallery(stage);

    // From page 0, right, right and left lead to pages 1, 2 and 1 when the keys are taken;
    // otherwise the index stays 0 after each press.
    const seen = ['ArrowRight', 'ArrowRight', 'ArrowLeft'].map((key) => {
      expect(press(element, key), key).toBe(takes);
      return gallery.currentIndex;
    });
    expect(seen).toEqual(takes ? [1, 2, 1] : [0, 0, 0]);
    // An empty list counts as page 0, where the gallery opened.
    expect(pages.at(-1) ?? 0).toBe(takes ? 1 : 0);
    // "z" zooms the picture; Tab would move the focus into the gallery.
    expect(press(element, 'z')).toBe(takes);
    element.focus();
    const focused = document.activeElement;
    press(element, 'Tab');
    // Where the gallery takes keys, Tab may move the focus, so the focus is compared just in the
    // cases where it must stay put.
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
    // React also calls the ref with null, so the first element is kept: the gallery stays in the
    // element it was opened in.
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
    // The field would be refused as an editable target in any case. Body is not editable, so its
    // keys are refused only because the gallery's page is covered.
    for (const target of [field, document.body]) {
      expect(press(target, 'ArrowRight')).toBe(false);
      expect(press(target, 'z')).toBe(false);
    }
    expect(gallery.currentIndex).toBe(1);

    act(() => void navigator.pop());
    expect(press(document.body, 'ArrowRight')).toBe(true);
    // One step on from page 1: the arrows pressed while the page was covered had no late effect.
    expect(gallery.currentIndex).toBe(2);
  });
});

describe('PreviewGallery video pages', () => {
  /** Page 1 of three is a video; page 2's picture arrives when `arrive` is called. */
  function openVideoGallery() {
    const element = document.createElement('div');
    document.body.append(element);
    const leases: { url: string; released: number }[] = [];
    let answer: (() => void) | null = null;
    const source = vi.fn(() => {
      // The name uses the number of leases made before, so the first is blob:video-0. Releases are
      // counted rather than flagged, so giving a lease back twice would show as 2.
      const lease = { url: `blob:video-${leases.length}`, released: 0 };
      leases.push(lease);
      return new Promise<VideoLease>((resolve) => {
        answer = () => resolve({ url: lease.url, release: () => void (lease.released += 1) });
      });
    });
    let arrive: () => void = () => {};
    const loader = {
      // Only page 2 reaches the loader, since entries of kind "none" are settled without it.
      // Opening at page 1 also loads its neighbours, so this request is already waiting when open
      // returns.
      load: () =>
        new Promise<LoadedPicture>((resolve) => {
          arrive = () => resolve({ url: 'blob:picture', width: 40, height: 30, release: () => {} });
        }),
    } as unknown as PictureLoader;
    const taps: number[] = [];
    const gallery = new PreviewGallery({
      element,
      providers: [{ kind: 'none' }, { kind: 'none' }, { kind: 'file', path: '/p/2.jpg' }],
      initialIndex: 1,
      onChange: () => {},
      onTap: () => taps.push(1),
      video: (index) => (index === 1 ? source : undefined),
      loader,
    });
    gallery.open();
    galleries.push(gallery);
    // PhotoSwipe keeps neighbouring pages in the document too; the page on screen is the one whose
    // aria-hidden is "false".
    const page = () =>
      [...element.querySelectorAll('.pswp__item')].find(
        (item) => item.getAttribute('aria-hidden') === 'false',
      )!;
    const videoIn = () => element.querySelector<HTMLVideoElement>('.pswp__item video');
    const playButton = () => element.querySelector<HTMLButtonElement>('[data-testid="gallery-play"]')!;
    // Resolving the lease only queues the steps that wait for it, so the async act lets them run
    // before the test looks for a video. If no URL was asked for, answer is null and nothing
    // happens.
    const started = async () => {
      await act(async () => answer?.());
    };
    return { gallery, leases, page, videoIn, playButton, started, arrive: () => arrive(), taps };
  }

  it('plays in its own page; turning the page stops it and gives its URL back, once', async () => {
    const g = openVideoGallery();
    expect(g.page().contains(g.playButton())).toBe(true);
    g.playButton().click();
    await g.started();
    const video = g.videoIn()!;
    expect(g.page().contains(video)).toBe(true);
    expect(video.getAttribute('src')).toBe('blob:video-0');
    expect(video.paused).toBe(false);
    expect(g.playButton().hidden).toBe(true);

    // The turn from page 1 to page 2 makes the change handler stop the video of the page that was
    // shown before.
    press(document.body, 'ArrowRight');
    expect(g.gallery.currentIndex).toBe(2);
    expect(g.videoIn()).toBeNull();
    expect(video.paused).toBe(true);
    expect(g.leases.map((l) => l.released)).toEqual([1]);

    press(document.body, 'ArrowLeft');
    expect(g.page().contains(g.playButton())).toBe(true);
    expect(g.playButton().hidden).toBe(false);
    // destroy stops every video page again, including this one that the turn had already stopped,
    // so the count must stay at 1.
    g.gallery.destroy();
    expect(g.leases.map((l) => l.released)).toEqual([1]);
  });

  it("a neighbour's picture arriving leaves the video playing", async () => {
    const g = openVideoGallery();
    g.playButton().click();
    await g.started();
    // New content on page 2 can raise a change event while the index is still 1. The handler stops
    // a video only when the index differs from the one last shown, so this one plays on.
    await act(async () => g.arrive());
    expect(g.gallery.currentIndex).toBe(1);
    expect(g.videoIn()?.paused).toBe(false);
    expect(g.leases.map((l) => l.released)).toEqual([0]);
    // Here the video is still playing, so it is destroy that gives its URL back and takes the
    // count from 0 to 1.
    g.gallery.destroy();
    expect(g.leases.map((l) => l.released)).toEqual([1]);
  });

  it('the play button of a page beside the one shown (reached by Tab) starts nothing', () => {
    const g = openVideoGallery();
    press(document.body, 'ArrowRight');
    // Page 1 is still in the document beside page 2, so its button can be clicked. Its check
    // compares the current index 2 with its own index 1 and must refuse.
    g.playButton().click();
    // Each call of source adds a lease, so an empty list shows that no URL was even asked for.
    expect(g.leases).toEqual([]);
    expect(g.playButton().hidden).toBe(false);
  });

  it('a URL that comes after the page was turned is given back and plays nothing', async () => {
    const g = openVideoGallery();
    g.playButton().click();
    // The page is turned while the URL is still awaited, so there is no lease to give back yet; it
    // must be released when it arrives.
    press(document.body, 'ArrowRight');
    await g.started();
    expect(g.videoIn()).toBeNull();
    expect(g.leases.map((l) => l.released)).toEqual([1]);
  });
});
