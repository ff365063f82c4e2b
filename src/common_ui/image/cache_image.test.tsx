// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CacheImage } from './cache_image.tsx';

afterEach(cleanup);

const HEAD = 'assets/svg/placeholder_head_loading.svg';
const HEAD_ERROR = 'assets/svg/placeholder_head_error.svg';

/** Every picture in the document, in order: an <img>'s src, an asset drawn as a background's path. */
function sources(): string[] {
  return [...document.querySelectorAll('img, [data-asset]')].map(
    (e) => e.getAttribute('src') ?? e.getAttribute('data-asset') ?? '',
  );
}

/** The src of every <img>: the pictures that are loaded as elements. */
function imageElements(): string[] {
  return [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
}

describe('CacheImage', () => {
  it('an empty source shows the placeholder on grey and requests nothing', () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    render(<CacheImage source="" size={40} radius={20} placeholder={HEAD} errorAsset={HEAD_ERROR} />);
    const box = screen.getByTestId('cache-image-placeholder');
    expect(sources()).toEqual([HEAD]);
    // The placeholder is the box's background picture, not an element loaded for each avatar.
    expect(imageElements()).toEqual([]);
    expect(box.style.width).toBe('40px');
    expect(box.style.height).toBe('40px');
    expect(box.style.borderRadius).toBe('20px');
    expect(box.style.background).toMatch(/239, 239, 239|#efefef/i);
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('shows the placeholder while loading, then the image with its border and no fill', () => {
    render(
      <CacheImage
        source="https://cdn.test/a.png"
        width={80}
        height={60}
        placeholder={HEAD}
        borderWidth={1}
      />,
    );
    expect(screen.getByTestId('cache-image-loading')).toBeTruthy();
    expect(sources()).toEqual([HEAD, 'https://cdn.test/a.png']);
    expect(imageElements()).toEqual(['https://cdn.test/a.png']);
    fireEvent.load(screen.getByTestId('cache-image'));
    const box = screen.getByTestId('cache-image-loaded');
    expect(sources()).toEqual(['https://cdn.test/a.png']);
    // The border lies over the picture's edge and takes none of its room.
    const line = box.querySelector<HTMLElement>('[data-hairline="all"]');
    expect(line?.style.boxShadow).toMatch(/^inset 0(px)? 0(px)? 0(px)? 1px rgba?\(239, 239, 239/);
    expect(line?.compareDocumentPosition(screen.getByTestId('cache-image'))).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );
    expect(box.style.border).toBe('');
    expect(box.style.background).toBe('');
    expect(box.style.width).toBe('80px');
  });

  it.each([
    ['the error asset', HEAD_ERROR, [HEAD_ERROR]],
    ['an empty grey box without an error asset', '', []],
  ])('a failure shows %s', (_name, errorAsset, expected) => {
    render(
      <CacheImage
        source="https://cdn.test/missing.png"
        size={40}
        placeholder={HEAD}
        errorAsset={errorAsset}
      />,
    );
    fireEvent.error(screen.getByTestId('cache-image'));
    expect(screen.getByTestId('cache-image-error')).toBeTruthy();
    expect(sources()).toEqual(expected);
  });

  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'file:///etc/hosts',
    '/documents/http_a.jpg',
  ])('never loads %j: it shows the error asset at once', (source) => {
    render(<CacheImage source={source} size={40} placeholder={HEAD} errorAsset={HEAD_ERROR} />);
    expect(screen.getByTestId('cache-image-error')).toBeTruthy();
    expect(sources()).toEqual([HEAD_ERROR]);
  });

  it('a new source loads again after a failure of the old one', () => {
    const { rerender } = render(
      <CacheImage source="https://cdn.test/1.png" size={40} errorAsset={HEAD_ERROR} />,
    );
    fireEvent.error(screen.getByTestId('cache-image'));
    rerender(<CacheImage source="https://cdn.test/2.png" size={40} errorAsset={HEAD_ERROR} />);
    expect(screen.getByTestId('cache-image-loading')).toBeTruthy();
    expect(sources()).toEqual(['https://cdn.test/2.png']);
  });
});
