/*
 * Lays two sliding bars over a full-screen gallery, with the delegate as the link between them.
 * PreviewGallery is not a React component: an effect creates it and destroys it, and it reports
 * page changes and taps to the delegate. The bars subscribe to the delegate's values and redraw
 * from them, so they never talk to the gallery directly. An edited file takes precedence over the
 * original wherever an asset is shown, and an edited asset is treated as a still picture.
 */
import { useEffect, useRef } from 'react';
import { closeSwallowingDoubleTap, swallowFollowingTaps } from '../../util/swallow_click.ts';
import { useValue } from '../../util/use_value.ts';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { PreviewGallery } from '../image/preview_gallery.ts';
import type { ImageProvider } from '../image/image_provider.ts';
import type { VideoSource } from '../image/gallery_video_page.ts';
import { fileObjectUrls } from '../image/object_url_store.ts';
import type { DefaultAssetPickerViewerBuilderCustomDelegate } from './default_asset_picker_viewer_builder_custom_delegate.ts';
import type { PickedAsset } from './picked_asset.ts';
import { hairlineShadow } from '../common_hairline.tsx';
import { PICKER_DIVIDER, PICKER_DIVIDER_WIDTH, PickerTheme } from './picker_theme.ts';
import { useBlobUrl, useStoreUrl } from './object_url_hooks.ts';

const APP_BAR_HEIGHT = 56;
/**
 * The strip and the bar below it add up to 90 + 50 = 140, the number written out as 140px in the
 * transform that hides BottomArea. Change them together, or part of the area stays in view when
 * hidden.
 */
const STRIP_HEIGHT = 90;
const BAR_HEIGHT = 50;
/**
 * Shared by both bars so that they move in step.
 */
const SLIDE = '200ms ease-in-out';

/** What a viewer page shows: the edited file, a picture, or a video's first frame. */
export function viewerProvider(asset: PickedAsset): ImageProvider {
  // Checked before the kind, so an edit wins for a video as well as for a picture.
  if (asset.editedFilePath) return { kind: 'file', path: asset.editedFilePath };
  if (asset.kind === 'image') return { kind: 'asset', asset: asset.toPreviewAsset() };
  const poster = asset.poster;
  if (asset.kind === 'video' && poster) {
    // Wraps the poster as a picture asset, so the gallery needs no special case for it. It keeps
    // the video's id.
    return {
      kind: 'asset',
      asset: { kind: 'asset', id: asset.id, originBlob: () => Promise.resolve(poster) },
    };
  }
  // Reached by a video without a poster, for example.
  return { kind: 'none' };
}

/** The video a page plays: a video's own file, never an edited one. */
function videoSource(asset: PickedAsset | undefined): VideoSource | undefined {
  // Undefined tells the gallery that the page has no video. The asset itself may be undefined,
  // because the caller looks it up by index.
  if (asset?.kind !== 'video' || asset.editedFilePath) return undefined;
  const source = asset.source;
  // Returns a function, so no URL is taken until the gallery asks for one.
  if (source.kind === 'stored') return () => fileObjectUrls().acquire(source.path);
  return () => {
    // Each call makes a URL of its own, and release revokes exactly that one. A URL that is never
    // released keeps the file's data referenced for as long as the document lives.
    const url = URL.createObjectURL(source.file);
    return Promise.resolve({ url, release: () => URL.revokeObjectURL(url) });
  };
}

/**
 * Ties the imperative gallery to React: the component renders one empty div, and the effect builds
 * a PreviewGallery on it.
 */
function Gallery({ delegate }: { delegate: DefaultAssetPickerViewerBuilderCustomDelegate }) {
  const assets = useValue(delegate.previewAssets);
  // Not read inside the effect, only listed among its dependencies: a new version forces a fresh
  // gallery even when the asset list is the same array, so that providers are worked out again
  // after an edit.
  const version = useValue(delegate.version);
  const stage = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    // The start page is read once from currentIndex.value and not subscribed to. A rebuilt gallery
    // thus opens on the delegate's current page, while swiping does not rebuild it; as a
    // dependency, the index would tear the gallery down at each page change.
    const gallery = new PreviewGallery({
      element,
      providers: assets.map(viewerProvider),
      initialIndex: delegate.currentIndex.value,
      // One picture has no neighbour to show beside it: it does not follow a drag past its ends.
      clampAtEnds: assets.length === 1,
      // An edited picture is shown as its plain file, without zoom.
      zoomable: (index) => !assets[index]?.editedFilePath,
      video: (index) => videoSource(assets[index]),
      onChange: (index) => delegate.setPage(index),
      onTap: () => delegate.toggleBars(),
    });
    gallery.open();
    // Runs before each rebuild as well as on unmount, so two galleries never share the div.
    return () => gallery.destroy();
  }, [assets, version, delegate]);
  return <div ref={stage} data-testid="viewer-stage" style={{ position: 'absolute', inset: 0 }} />;
}

function SelectButton({
  delegate,
  asset,
}: {
  delegate: DefaultAssetPickerViewerBuilderCustomDelegate;
  asset: PickedAsset;
}) {
  // The assertion holds because AppBar mounts this button only when the delegate has a
  // viewerSelection; keep that check if the button is used elsewhere.
  const own = delegate.viewerSelection!;
  const selected = useValue(own.selected);
  // The place in the selection, which is also the number shown: the third selected asset has order
  // 2 and reads "3"; -1 means not selected.
  const order = selected.findIndex((a) => a.id === asset.id);
  return (
    <button
      type="button"
      data-testid="viewer-select"
      aria-pressed={order >= 0}
      aria-label={order >= 0 ? '取消选择' : '选择'}
      onClick={() => delegate.toggleSelected(asset)}
      style={{ width: 48, height: 48, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 24,
          height: 24,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: order >= 0 ? 'none' : '1.5px solid #fff',
          background: order >= 0 ? PickerTheme.secondary : 'transparent',
          color: '#fff',
          fontSize: 13,
        }}
      >
        {order >= 0 ? order + 1 : ''}
      </span>
    </button>
  );
}

/**
 * Hidden by moving up by its own height, safe-area padding included, so it stays mounted and can
 * slide back.
 */
function AppBar({
  delegate,
  onClose,
}: {
  delegate: DefaultAssetPickerViewerBuilderCustomDelegate;
  onClose: () => void;
}) {
  const shown = useValue(delegate.barsShown);
  // These two results are dropped on purpose: current and positionLabel are read from the
  // delegate, and the subscriptions make them fresh after a page change or a new list.
  useValue(delegate.currentIndex);
  useValue(delegate.previewAssets);
  // May be missing; then, as without a viewerSelection, a 48px spacer takes the select button's
  // place. It matches the close button's width and keeps the position label centred.
  const asset = delegate.current;
  return (
    <div
      data-testid="viewer-app-bar"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: PickerTheme.canvas,
        transform: shown ? 'none' : 'translateY(-100%)',
        transition: `transform ${SLIDE}`,
      }}
    >
      <div style={{ height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="viewer-close"
          // The viewer closes at once: the rest of a double tap would land on the grid's back.
          onClick={(e) => closeSwallowingDoubleTap(e.currentTarget, onClose)}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <path d="M2 2 L14 14 M14 2 L2 14" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <div
          data-testid="viewer-position"
          style={{ flex: 1, textAlign: 'center', color: '#fff', fontSize: 17 }}
        >
          {delegate.positionLabel}
        </div>
        {delegate.viewerSelection && asset ? (
          <SelectButton delegate={delegate} asset={asset} />
        ) : (
          <div style={{ width: 48 }} />
        )}
      </div>
    </div>
  );
}

/**
 * Shows one selected asset; the border marks the one on the current page. Since the box is
 * border-box, the 2px border takes room from the picture and the item stays 60px wide.
 */
function StripItem({ asset, current }: { asset: PickedAsset; current: boolean }) {
  const blob =
    asset.kind === 'video' ? asset.poster : asset.source.kind === 'blob' ? asset.source.file : undefined;
  // An edit turns the blob off here and the stored file on in the next line, so just one of the
  // two is asked for.
  const blobUrl = useBlobUrl(asset.editedFilePath ? undefined : blob);
  const storeUrl = useStoreUrl(asset.editedFilePath ?? '');
  const url = asset.editedFilePath ? storeUrl : blobUrl;
  return (
    <div
      data-testid="viewer-strip-item"
      style={{
        flex: '0 0 auto',
        width: 60,
        height: 60,
        boxSizing: 'border-box',
        border: current ? `2px solid ${PickerTheme.secondary}` : 'none',
        background: PickerTheme.cell,
        overflow: 'hidden',
      }}
    >
      {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </div>
  );
}

function BottomArea({ delegate }: { delegate: DefaultAssetPickerViewerBuilderCustomDelegate }) {
  const shown = useValue(delegate.barsShown);
  useValue(delegate.currentIndex);
  useValue(delegate.previewAssets);
  const own = delegate.viewerSelection;
  // Hooks must run on every render, so without a viewerSelection this subscribes to the picker's
  // selection instead. The list is then unused, as the strip needs a viewerSelection.
  const ownSelected = useValue(own?.selected ?? delegate.pickerSelection.selected);
  // Subscribed to as well, because the confirm label and its disabled state come from the
  // delegate, which holds both selections.
  useValue(delegate.pickerSelection.selected);
  // Compared by id with the strip's items; with no current asset none of them is marked.
  const current = delegate.current;
  // Used for the look only; the click handler asks the delegate again, so it acts on the state at
  // the time of the tap.
  const disabled = delegate.confirmDisabled;
  return (
    <div
      data-testid="viewer-bottom"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2,
        transform: shown ? 'none' : 'translateY(calc(env(safe-area-inset-bottom, 0px) + 140px))',
        transition: `transform ${SLIDE}`,
      }}
    >
      {own && ownSelected.length > 0 && (
        <div
          data-testid="viewer-strip"
          style={{
            height: STRIP_HEIGHT,
            // The divider lies within the strip, so the area slides fully away by its own height.
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '0 12px',
            overflowX: 'auto',
            background: PickerTheme.primary,
            // The divider as a shadow: the strip scrolls sideways and a drawn line would scroll with it.
            paddingBottom: PICKER_DIVIDER_WIDTH,
            boxShadow: hairlineShadow(PICKER_DIVIDER_WIDTH, PICKER_DIVIDER, 'bottom'),
          }}
        >
          {ownSelected.map((a) => (
            <StripItem key={a.id} asset={a} current={current?.id === a.id} />
          ))}
        </div>
      )}
      <div
        style={{
          height: BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          padding: '0 12px env(safe-area-inset-bottom, 0px)',
          background: PickerTheme.primary,
        }}
      >
        {delegate.showsEditButton && (
          <button
            type="button"
            data-testid="viewer-edit"
            onClick={() => void delegate.gotoDrawViewer()}
            style={{
              width: CommonAutoSize.getWRpx(50),
              height: CommonAutoSize.getWRpx(32),
              padding: 0,
              border: 'none',
              background: 'transparent',
              color: '#fff',
              fontSize: 16,
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            编辑
          </button>
        )}
        <div style={{ flex: 1 }} />
        {own && (
          <button
            type="button"
            data-testid="viewer-confirm"
            aria-disabled={disabled}
            onClick={() => {
              // The viewer (and the picker under it) closes at once: the rest of a double tap
              // would land on the page below.
              if (!delegate.confirmDisabled) swallowFollowingTaps();
              // Runs for a disabled button too, since aria-disabled does not stop clicks, and
              // leaves the decision to the delegate. Swallowing is skipped in that case so that
              // the next tap still counts.
              delegate.confirm();
            }}
            style={{
              height: 32,
              minWidth: 56,
              padding: '0 12px',
              border: 'none',
              borderRadius: 4,
              background: disabled ? PickerTheme.divider : PickerTheme.secondary,
              color: '#fff',
              fontSize: 14,
              whiteSpace: 'nowrap',
              cursor: disabled ? 'default' : 'pointer',
            }}
          >
            {delegate.confirmLabel}
          </button>
        )}
      </div>
    </div>
  );
}

export interface AssetPickerViewerPageProps {
  delegate: DefaultAssetPickerViewerBuilderCustomDelegate;
  /**
   * Called by the close button in the top bar; confirming goes through the delegate instead.
   */
  onClose: () => void;
}

/** The picker's full-screen viewer: the gallery of its assets, bars above and below. */
export function AssetPickerViewerPage({ delegate, onClose }: AssetPickerViewerPageProps) {
  // The bottom area, edit button included, appears only if the delegate was given selectedAssets.
  // An empty array counts as given: the bar then shows, but the strip waits for a first selected
  // asset. The root clips its content, so bars that have slid out do not show beyond it.
  return (
    <div
      data-testid="asset-picker-viewer"
      style={{
        position: 'absolute',
        inset: 0,
        background: PickerTheme.background,
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      <Gallery delegate={delegate} />
      <AppBar delegate={delegate} onClose={onClose} />
      {delegate.selectedAssets && <BottomArea delegate={delegate} />}
    </div>
  );
}
