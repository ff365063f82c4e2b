import { useState } from 'react';
import type { CSSProperties } from 'react';
import { colorToCss } from '../../util/color.ts';
import { CommonHairline } from '../common_hairline.tsx';
import { AssetPicture } from './asset_picture.tsx';
import { isNetworkImageUrl } from './image_provider.ts';

export type BoxFit = 'cover' | 'contain' | 'fill';

export interface CacheImageProps {
  /** The image's network address; empty means there is no image. */
  source: string;
  /** The box, used when `size` is not positive (logical pixels). */
  width?: number;
  height?: number;
  /** When greater than 0 the box is size × size (avatars and logos). */
  size?: number;
  /** A cap on the box's width (a picture as wide as its container allows). */
  maxWidth?: CSSProperties['maxWidth'];
  /** Asset shown while loading and when there is no source. */
  placeholder?: string;
  /** Asset shown after a failure; empty shows the grey box alone. */
  errorAsset?: string;
  radius?: number;
  borderWidth?: number;
  /** Fill behind the placeholder and colour of the border (ARGB). */
  placeholderColor?: number;
  fit?: BoxFit;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture in a box. The WebView's HTTP cache keeps what it loaded;
 * a vector placeholder shows while it loads and an error asset after a
 * failure. Only http(s) addresses are loaded; any other source fails at once.
 */
export function CacheImage({
  source,
  width = 0,
  height = 0,
  size = 0,
  maxWidth,
  placeholder = '',
  errorAsset = '',
  radius = 0,
  borderWidth = 0,
  placeholderColor = 0xffefefef,
  fit = 'cover',
}: CacheImageProps) {
  // The state belongs to one source; a new source starts loading again.
  const [load, setLoad] = useState<{ source: string; state: LoadState }>({ source, state: 'loading' });
  const safe = isNetworkImageUrl(source);
  const state: LoadState = !safe ? 'failed' : load.source === source ? load.state : 'loading';

  const box: CSSProperties = {
    display: 'inline-block',
    position: 'relative',
    flex: 'none',
    width: size > 0 ? size : width,
    height: size > 0 ? size : height,
    maxWidth,
    borderRadius: radius,
    overflow: 'hidden',
    boxSizing: 'border-box',
    verticalAlign: 'top',
  };
  const fill: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: fit,
  };
  // The placeholder and the error asset: over the whole box, as the image.
  const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
  const grey = (asset: string, testId: string) => (
    <span data-testid={testId} style={{ ...box, background: colorToCss(placeholderColor) }}>
      {asset !== '' && <AssetPicture asset={asset} fit={fit} style={cover} />}
    </span>
  );

  if (source === '') return grey(placeholder, 'cache-image-placeholder');
  if (state === 'failed') return grey(errorAsset, 'cache-image-error');

  const done = (next: LoadState) => () => setLoad({ source, state: next });
  const image = (
    <img
      key={source}
      data-testid="cache-image"
      src={source}
      alt=""
      draggable={false}
      decoding="async"
      onLoad={done('loaded')}
      onError={done('failed')}
      style={state === 'loaded' ? fill : { ...fill, opacity: 0 }}
    />
  );
  const loaded = state === 'loaded';
  return (
    <span
      data-testid={loaded ? 'cache-image-loaded' : 'cache-image-loading'}
      style={{
        ...box,
        background: loaded ? undefined : colorToCss(placeholderColor),
      }}
    >
      {!loaded && placeholder !== '' && <AssetPicture asset={placeholder} fit={fit} style={cover} />}
      {image}
      {/* The border is drawn over the picture's edge, along the corners. */}
      {loaded && <CommonHairline width={borderWidth} color={placeholderColor} />}
    </span>
  );
}
