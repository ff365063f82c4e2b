// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PreviewImg } from './preview_img.tsx';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { NavigatorView } from '../../util/navigator_view.tsx';
import { HostBridge } from '../../platform/host_bridge.ts';
import { CommonRoot } from '../common_root.tsx';
import { CommonStatusBar } from '../common_status_bar.ts';
import type { PreviewGalleryOptions } from './preview_gallery.ts';

// The galleries' options as built, so that a test can report a tap on the pictures as the gallery does.
const galleries = vi.hoisted(() => [] as PreviewGalleryOptions[]);
vi.mock('./preview_gallery.ts', async (load) => {
  const real = await load<typeof import('./preview_gallery.ts')>();
  class RecordedGallery extends real.PreviewGallery {
    constructor(options: PreviewGalleryOptions) {
      super(options);
      galleries.push(options);
    }
  }
  return { ...real, PreviewGallery: RecordedGallery };
});

afterEach(cleanup);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The pictures never arrive: these tests look at the page around them.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  return () => vi.unstubAllGlobals();
});

const A = 'https://cdn.test/a.png';
const B = 'https://cdn.test/b.png';

describe('PreviewImg', () => {
  // A closing tap leaves the swallowing of the rest of a double tap behind it; it runs out on fake
  // time before the next test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    if (vi.isFakeTimers()) act(() => vi.runOnlyPendingTimers());
    vi.useRealTimers();
  });

  it('one picture shows no counter', () => {
    render(<PreviewImg images={[A]} initialIndex={0} />);
    expect(screen.queryByTestId('preview-counter')).toBeNull();
    expect(screen.getByTestId('preview-back')).toBeTruthy();
  });

  it('two pictures opened at 1 read "2/2"', () => {
    render(<PreviewImg images={[A, B]} initialIndex={1} />);
    expect(screen.getByTestId('preview-counter').textContent).toBe('2/2');
  });

  it('the back button closes the page once', () => {
    const close = vi.spyOn(ZorvRoute, 'close').mockImplementation(() => {});
    render(<PreviewImg images={[A]} initialIndex={0} />);
    fireEvent.click(screen.getByTestId('preview-back'));
    fireEvent.click(screen.getByTestId('preview-back'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its back button', () => fireEvent.click(screen.getByTestId('preview-back'))],
    // The gallery reports the tap at the release; the browser's click for it follows.
    ['the picture', () => (galleries.at(-1)!.onTap(), fireEvent.click(screen.getByText('below')))],
  ])('a double tap on %s closes the page once and reaches nothing below; a later tap does', (_, tap) => {
    try {
      const close = vi.spyOn(ZorvRoute, 'close').mockImplementation(() => {});
      const onBelow = vi.fn();
      render(
        <>
          <button type="button" onClick={onBelow}>
            below
          </button>
          <PreviewImg images={[A]} initialIndex={0} />
        </>,
      );
      const below = screen.getByText('below');
      const touch = () => {
        fireEvent.pointerDown(below, { clientX: 0, clientY: 0 });
        fireEvent.pointerUp(below, { clientX: 0, clientY: 0 });
        fireEvent.click(below, { clientX: 0, clientY: 0 });
      };
      tap();
      act(() => vi.advanceTimersByTime(150));
      touch();
      expect(close).toHaveBeenCalledTimes(1);
      expect(onBelow).not.toHaveBeenCalled();

      act(() => vi.advanceTimersByTime(1000));
      touch();
      expect(onBelow).toHaveBeenCalledTimes(1);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a long press gives the images and the index on screen; a short one does not', () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      const images = [A, B];
      render(<PreviewImg images={images} initialIndex={1} onLongPress={onLongPress} />);
      const page = screen.getByTestId('preview-img');
      fireEvent.pointerDown(page, { isPrimary: true, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(300));
      fireEvent.pointerUp(page);
      act(() => vi.advanceTimersByTime(600));
      expect(onLongPress).not.toHaveBeenCalled();
      fireEvent.pointerDown(page, { isPrimary: true, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(500));
      expect(onLongPress).toHaveBeenCalledWith(images, 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('getImageProvider is the gallery entry reader', () => {
    expect(PreviewImg.getImageProvider(A)).toEqual({ kind: 'network', url: A });
    expect(PreviewImg.getImageProvider('/documents/http_a.jpg')).toEqual({ kind: 'none' });
  });
});

describe('PreviewImg and the status bar', () => {
  afterEach(() => {
    AppNavigator.setInstance(null);
    CommonStatusBar.reset();
    vi.restoreAllMocks();
  });

  it('asks the host for light icons while on top; the page below gets its dark icons back', async () => {
    // A host that offers the style and records the icons' shade of each call.
    const icons: string[] = [];
    const bridge = HostBridge.instance;
    vi.spyOn(bridge, 'offers').mockResolvedValue(true);
    vi.spyOn(bridge, 'call').mockImplementation((_channel, method, args) => {
      if (method === 'setSystemUiStyle') {
        icons.push((args as { statusBarIconBrightness: string }).statusBarIconBrightness);
      }
      return Promise.resolve({ kind: 'result', result: null });
    });
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    CommonStatusBar.reset();
    const navigator = new AppNavigator();
    AppNavigator.setInstance(navigator);
    CommonStatusBar.follow(navigator);
    void navigator.push(
      new PageRoute(() => <CommonRoot title="房间" body={<div />} />, { name: '/ImBasePage' }),
    );
    render(<NavigatorView navigator={navigator} />);
    await settle();
    expect(icons).toEqual(['dark']);

    act(() => PreviewImg.show([A], 0));
    await settle();
    expect(screen.getByTestId('preview-img')).toBeTruthy();
    expect(icons).toEqual(['dark', 'light']);

    act(() => ZorvRoute.close());
    await settle();
    expect(screen.queryByTestId('preview-img')).toBeNull();
    expect(icons).toEqual(['dark', 'light', 'dark']);
  });
});
