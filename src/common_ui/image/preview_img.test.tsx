// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PreviewImg } from './preview_img.tsx';
import { ZorvRoute } from '../../util/zorv_route.ts';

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
