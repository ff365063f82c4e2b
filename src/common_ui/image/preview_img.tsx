import { useEffect, useRef, useState } from 'react';
import { ZorvRoute } from '../../util/zorv_route.ts';
import {
  closeSwallowingDoubleTap,
  swallowFollowingTaps,
  swallowNextClick,
} from '../../util/swallow_click.ts';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { useValue } from '../../util/use_value.ts';
import { getImageProvider } from './image_provider.ts';
import type { PreviewItem } from './image_provider.ts';
import { PreviewGallery } from './preview_gallery.ts';
import { CommonRoot } from '../common_root.tsx';
import { DARK_STYLE } from '../common_status_bar.ts';

export type PreviewLongPress = (images: readonly PreviewItem[], index: number) => void;

export interface PreviewImgProps {
  images: readonly PreviewItem[];
  initialIndex: number;
  onLongPress?: PreviewLongPress;
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;
const BACK_ASSET = 'assets/svg/back_gray.svg';

function Counter({ position, count }: { position: ValueNotifier<number>; count: number }) {
  const value = useValue(position);
  return (
    <div
      data-testid="preview-counter"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: CommonAutoSize.getWRpx(30),
        textAlign: 'center',
        color: '#fff',
        fontSize: 13,
        lineHeight: 1.1,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      {value}/{count}
    </div>
  );
}

/**
 * The full-screen gallery page: pictures on black that swipe and zoom, a back
 * button and, for two or more pictures, the number on screen. A tap anywhere
 * closes it; a long press tells the caller which picture is on screen. The
 * frame has no bar and asks for light status icons while the page is on top.
 */
export function PreviewImg({ images, initialIndex, onLongPress }: PreviewImgProps) {
  const [position] = useState(() => new ValueNotifier(initialIndex + 1));
  const stage = useRef<HTMLDivElement | null>(null);
  const closed = useRef(false);
  const longPressed = useRef(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    ZorvRoute.close();
  };

  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    const gallery = new PreviewGallery({
      element,
      providers: images.map(getImageProvider),
      initialIndex,
      clampAtEnds: true,
      onChange: (index) => (position.value = index + 1),
      onTap: () => {
        // The tap that ends a long press does not close.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (closed.current) return;
        // The gallery reports the tap at the release, before the browser's
        // click for it: that click would land on the page below, which is
        // back on top by then, and so would the rest of a double tap.
        swallowNextClick(true);
        close();
        swallowFollowingTaps(element.ownerDocument);
      },
    });
    gallery.open();
    return () => gallery.destroy();
    // The page is built once for its images.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const back = CommonAutoSize.getWRpx(22);
  const pad = CommonAutoSize.getWRpx(10);
  const body = (
    <div
      data-testid="preview-img"
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(e) => {
        cancelPress();
        longPressed.current = false;
        if (!onLongPress || !e.isPrimary) return;
        const timer = setTimeout(() => {
          press.current = null;
          longPressed.current = true;
          onLongPress(images, position.value - 1);
        }, LONG_PRESS_MS);
        press.current = { timer, x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div ref={stage} data-testid="preview-stage" style={{ position: 'absolute', inset: 0 }} />
      <button
        type="button"
        data-testid="preview-back"
        aria-label="返回"
        onClick={(e) => {
          // The rest of a double tap would land on the back button of the page below.
          if (!closed.current) closeSwallowingDoubleTap(e.currentTarget, close);
        }}
        onPointerDown={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          zIndex: 1,
          left: CommonAutoSize.getWRpx(16),
          top: `calc(env(safe-area-inset-top, 0px) + ${CommonAutoSize.getWRpx(10)}px)`,
          padding: pad,
          border: 'none',
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.12)',
          lineHeight: 0,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            display: 'block',
            width: back,
            height: back,
            background: '#fff',
            mask: `url("${BACK_ASSET}") center / contain no-repeat`,
            WebkitMask: `url("${BACK_ASSET}") center / contain no-repeat`,
          }}
        />
      </button>
      {images.length >= 2 && <Counter position={position} count={images.length} />}
    </div>
  );
  return (
    <CommonRoot
      body={body}
      bg={0xff000000}
      statusBarStyle={DARK_STYLE}
      keepTopSafeArea={false}
      keepBottomSafeArea={false}
    />
  );
}
PreviewImg.pageName = 'PreviewImg';

/** Opens the gallery as a full-screen page that fades in. */
PreviewImg.show = (
  images: readonly PreviewItem[],
  initialIndex: number,
  { onLongPress }: { onLongPress?: PreviewLongPress } = {},
): void => {
  ZorvRoute.open(<PreviewImg images={images} initialIndex={initialIndex} onLongPress={onLongPress} />, {
    fullscreenDialog: true,
    transition: 'fade',
  });
};

/** The source of one gallery entry. */
PreviewImg.getImageProvider = getImageProvider;
