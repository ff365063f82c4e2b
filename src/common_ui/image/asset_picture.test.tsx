// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AssetPicture } from './asset_picture.tsx';
import type { BoxFit } from './cache_image.tsx';

afterEach(cleanup);

const ICON = 'assets/svg/im_status_read.svg';

describe('AssetPicture', () => {
  it.each<[BoxFit, string]>([
    ['fill', '100% 100%'],
    ['contain', 'contain'],
    ['cover', 'cover'],
  ])('%s: the asset as the background of the box content, centred, scaled as %s', (fit, size) => {
    render(
      <AssetPicture testId="pic" asset={ICON} fit={fit} style={{ width: 14, height: 14, padding: 5 }} />,
    );
    const box = screen.getByTestId('pic');
    expect(box.tagName).toBe('SPAN');
    expect(box.style.backgroundImage).toBe(`url("${ICON}")`);
    expect(box.style.backgroundSize).toBe(size);
    expect(box.style.backgroundRepeat).toBe('no-repeat');
    expect(box.style.backgroundPosition).toMatch(/^center( center)?$/);
    // The padding stays clear, as an <img>'s padding does.
    expect(box.style.backgroundOrigin).toBe('content-box');
    expect(box.style.backgroundClip).toBe('content-box');
    expect([box.style.width, box.style.height, box.style.padding]).toEqual(['14px', '14px', '5px']);
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    'https://cdn.test/a.svg',
    'assets/svg/a.svg") , url("https://cdn.test/b.svg',
    "assets/svg/a.svg');background:url('x",
    'javascript:alert(1)',
    '',
  ])('draws no picture for %j, which is no asset path', (asset) => {
    render(<AssetPicture testId="pic" asset={asset} />);
    expect(screen.getByTestId('pic').style.backgroundImage).toBe('');
  });
});
