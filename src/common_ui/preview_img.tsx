/*
 * Shows one image of a list on a black full-screen layer, opened as a fading dialog route over the
 * current page. The position is clamped to the list when the view mounts; swipes and arrow keys
 * then step it, and a tap closes the route. An address that fails the image check draws no
 * picture, while the counter of a longer list stays.
 */
import { useRef, useState } from 'react';
import { ZorvRoute } from '../util/zorv_route.ts';
import { isSafeImageUrl } from '../util/safe_url.ts';

export interface PreviewImgProps {
  urls: readonly string[];
  index: number;
  onLongPress?: (url: string) => void;
}

/** The full-screen image preview: one image at a time, tap to close, swipe or arrows to move. */
export function PreviewImg({ urls, index, onLongPress }: PreviewImgProps) {
  // The initializer runs on mount only, so a later change of `index` does not move the view. With
  // 3 urls an index of 7 starts at 2 and -1 starts at 0.
  const [current, setCurrent] = useState(() => Math.min(Math.max(index, 0), Math.max(urls.length - 1, 0)));
  const [touchX, setTouchX] = useState<number | null>(null);
  const url = urls[current] ?? '';
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const move = (step: number) => setCurrent((c) => Math.min(Math.max(c + step, 0), urls.length - 1));
  return (
    <div
      data-testid="preview-img"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={() => ZorvRoute.close()}
      onTouchStart={(e) => {
        setTouchX(e.touches[0]?.clientX ?? null);
        if (onLongPress) pressTimer.current = setTimeout(() => onLongPress(url), 500);
      }}
      onTouchEnd={(e) => {
        if (pressTimer.current) clearTimeout(pressTimer.current);
        const endX = e.changedTouches[0]?.clientX;
        // A swipe needs more than 40 px: from x 200 to 150 goes to the next image. preventDefault
        // stops the click that would follow the touch and close the preview.
        if (touchX !== null && endX !== undefined && Math.abs(endX - touchX) > 40) {
          e.preventDefault();
          move(endX < touchX ? 1 : -1);
        }
        setTouchX(null);
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight') move(1);
        if (e.key === 'ArrowLeft') move(-1);
      }}
      tabIndex={-1}
    >
      {isSafeImageUrl(url) && (
        <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      )}
      {urls.length > 1 && (
        <div style={{ position: 'absolute', bottom: 24, color: '#fff', fontSize: 14 }}>
          {current + 1}/{urls.length}
        </div>
      )}
    </div>
  );
}
PreviewImg.pageName = 'PreviewImg';

/** Opens the full-screen preview over the current page at `index`. */
PreviewImg.show = (
  urls: readonly string[],
  index: number,
  options: { onLongPress?: (url: string) => void } = {},
) => {
  ZorvRoute.open(<PreviewImg urls={urls} index={index} onLongPress={options.onLongPress} />, {
    fullscreenDialog: true,
    transition: 'fade',
  });
};
