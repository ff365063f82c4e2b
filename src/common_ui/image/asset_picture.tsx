import type { CSSProperties, ReactNode } from 'react';
import type { BoxFit } from './cache_image.tsx';

/** A path of the app's own assets: nothing that could leave the CSS url() it is written into. */
const ASSET_PATH = /^assets\/[\w/.-]+$/;
const BACKGROUND_SIZE: Record<BoxFit, string> = { contain: 'contain', cover: 'cover', fill: '100% 100%' };

/**
 * One of the app's own pictures (a file under assets/), drawn as the
 * background of a box in place of an <img>: the same picture scaled into the
 * box's content as `fit` says, centred, with no element of its own to load,
 * so that a screen drawing it many times starts no image load for each copy.
 * `style` sizes and places the box (padding stays clear of the picture). A
 * path that is not an asset's draws an empty box.
 */
export function AssetPicture({
  asset,
  fit = 'fill',
  style,
  testId,
}: {
  asset: string;
  fit?: BoxFit;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  return (
    <span
      data-testid={testId}
      data-asset={asset}
      style={{
        display: 'inline-block',
        ...style,
        backgroundImage: ASSET_PATH.test(asset) ? `url("${asset}")` : undefined,
        backgroundSize: BACKGROUND_SIZE[fit],
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        backgroundOrigin: 'content-box',
        backgroundClip: 'content-box',
      }}
    />
  );
}
