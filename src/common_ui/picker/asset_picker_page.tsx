/*
 * Draws the picker's grid from state that lives in the delegate; the components here hold none of
 * their own. They subscribe to the delegate's values with useValue and hand taps back as delegate
 * calls, so a tap changes the delegate first and the screen follows from the notification. Several
 * labels and flags are plain getters that notify nobody. A component reading one must therefore
 * also subscribe to the value it depends on, even if it drops the result.
 */
import type { CSSProperties } from 'react';
import { swallowFollowingTaps } from '../../util/swallow_click.ts';
import { useValue } from '../../util/use_value.ts';
import type { AssetPickerViewerPathDelegate } from './asset_picker_viewer_path_delegate.ts';
import type { PickedAsset } from './picked_asset.ts';
import { CommonHairline } from '../common_hairline.tsx';
import { PICKER_DIVIDER, PICKER_DIVIDER_WIDTH, PickerTheme } from './picker_theme.ts';
import { useBlobUrl, useStoreUrl } from './object_url_hooks.ts';

export interface AssetPickerPageProps {
  delegate: AssetPickerViewerPathDelegate;
  /**
   * Runs on the back arrow only; confirming goes through the delegate instead.
   */
  onBack: () => void;
}

/**
 * The height below the safe-area inset: the inset is padding on the wrapper around the bar, so a
 * notch does not squeeze the buttons.
 */
const BAR_HEIGHT = 48;
const BOTTOM_HEIGHT = 50;

/** "0:07" for a video's length. */
export function durationLabel(seconds: number): string {
  // Rounds before splitting, so seconds never read 60: 59.6 becomes 60 and gives "1:00", while 7.4
  // gives "0:07". A negative length counts as 0.
  const total = Math.max(0, Math.round(seconds));
  const m = Math.floor(total / 60);
  const s = total % 60;
  // Minutes are not carried into hours: 3725 seconds read "62:05".
  return `${m}:${s.toString().padStart(2, '0')}`;
}

/**
 * Picks one of three sources for the cell's picture: the edited file if there is a path, else a
 * blob held in memory, else the stored picture's file. An empty editedPath means the asset has no
 * edit.
 */
function Thumbnail({ asset, editedPath }: { asset: PickedAsset; editedPath: string }) {
  // A video offers its poster, as an img cannot show the video file itself. A stored picture has
  // no blob and is loaded by path below.
  const blob =
    asset.kind === 'video' ? asset.poster : asset.source.kind === 'blob' ? asset.source.file : undefined;
  // Both hooks run on every render, as React requires; the source that is not wanted is switched
  // off through its argument. An edit turns the blob off, so no URL is requested for a picture
  // that will not be shown.
  const blobUrl = useBlobUrl(editedPath === '' ? blob : undefined);
  const storeUrl = useStoreUrl(
    editedPath !== ''
      ? editedPath
      : asset.source.kind === 'stored' && asset.kind === 'image'
        ? asset.source.path
        : '',
  );
  // With an edit there is no fallback to the blob: until the edited file's URL is there the cell
  // stays plain, rather than flashing the unedited picture.
  const url = editedPath !== '' ? storeUrl : (blobUrl ?? storeUrl);
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
  // Covers both a URL that is not ready and an asset with nothing to show, such as a video without
  // a poster.
  if (!url) return <span style={{ ...fill, display: 'block', background: PickerTheme.cell }} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      // An edited picture is stretched to the cell; the library's thumbnail is cropped.
      style={{ ...fill, objectFit: editedPath !== '' ? 'fill' : 'cover' }}
    />
  );
}

/**
 * Here index is the place in the selection, not in the grid: -1 draws an empty ring, 0 shows "1".
 * The button is 36px around a 22px circle, which gives the finger more room than the eye sees.
 */
function SelectMark({ index, onTap }: { index: number; onTap: () => void }) {
  const selected = index >= 0;
  return (
    <button
      type="button"
      data-testid="picker-select"
      aria-label={selected ? `取消选择 ${index + 1}` : '选择'}
      aria-pressed={selected}
      onClick={(e) => {
        // Keeps the tap from bubbling to elements around the cell. The cell's open button is a
        // sibling and would not hear it in any case.
        e.stopPropagation();
        onTap();
      }}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 36,
        height: 36,
        padding: 6,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 22,
          height: 22,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: selected ? 'none' : '1.5px solid #fff',
          background: selected ? PickerTheme.secondary : 'rgba(0,0,0,0.25)',
          color: '#fff',
          fontSize: 13,
          lineHeight: 1,
        }}
      >
        {selected ? index + 1 : ''}
      </span>
    </button>
  );
}

/**
 * Two positions meet here: index is the asset's place in the grid and goes to viewAsset, while
 * order is its place in the selection and goes to the mark.
 */
function Cell({
  delegate,
  asset,
  index,
}: {
  delegate: AssetPickerViewerPathDelegate;
  asset: PickedAsset;
  index: number;
}) {
  // The edited path comes from a method call, not from a subscribed value, so this subscription is
  // what makes the cell read it again.
  useValue(delegate.refresh);
  const selected = useValue(delegate.selection.selected);
  const editedPath = delegate.cellEditedPath(asset);
  // Compares ids, so a different object for the same asset still counts as selected.
  const order = selected.findIndex((a) => a.id === asset.id);
  // Once the selection is full, only unselected cells darken: with a limit of 9 and nine selected,
  // a tenth asset is dimmed and the nine stay clear. This is only a look; both buttons of a dimmed
  // cell still call the delegate.
  const dimmed = order < 0 && selected.length >= delegate.selection.maxAssets;
  // The cell's tap target is a button of its own beside the select mark, not the mark's parent: the
  // browser moves a touch onto the nearest tap target it lies in, and a parent of the mark does not
  // count as one, so a touch in the middle of the cell would otherwise go to the mark.
  return (
    <div
      data-testid="picker-cell"
      data-kind={asset.kind}
      data-selected={order >= 0}
      style={{ position: 'relative', aspectRatio: '1', overflow: 'hidden', background: PickerTheme.cell }}
    >
      <button
        type="button"
        data-testid="picker-cell-open"
        onClick={() => void delegate.viewAsset(index, asset)}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'block',
          width: '100%',
          height: '100%',
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <Thumbnail asset={asset} editedPath={editedPath} />
        {asset.kind === 'video' && (
          <span
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              padding: '12px 6px 4px',
              background: 'linear-gradient(transparent, rgba(0,0,0,0.55))',
              color: '#fff',
              fontSize: 11,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
            }}
          >
            <svg width="14" height="10" viewBox="0 0 14 10" aria-hidden="true">
              <rect x="0" y="1" width="9" height="8" rx="1.5" fill="#fff" />
              <path d="M10 4 L14 1.5 V8.5 L10 6 Z" fill="#fff" />
            </svg>
            <span data-testid="picker-duration">{durationLabel(asset.duration)}</span>
          </span>
        )}
        {dimmed && (
          <span
            style={{ position: 'absolute', inset: 0, display: 'block', background: 'rgba(0,0,0,0.55)' }}
          />
        )}
      </button>
      <SelectMark index={order} onTap={() => delegate.toggleSelect(asset)} />
    </div>
  );
}

/**
 * Sits in the grid as its last cell and takes its square shape from the same aspect ratio as the
 * others.
 */
function AddCell({ delegate }: { delegate: AssetPickerViewerPathDelegate }) {
  return (
    <button
      type="button"
      data-testid="picker-add"
      aria-label="添加"
      onClick={() => void delegate.pickFiles()}
      style={{
        aspectRatio: '1',
        border: 'none',
        background: PickerTheme.cell,
        color: PickerTheme.smallBody,
        fontSize: 34,
        fontWeight: 200,
        cursor: 'pointer',
      }}
    >
      +
    </button>
  );
}

/**
 * Subscribes to the selection without using the list: canConfirm and confirmLabel are read from
 * the delegate during render and would go stale otherwise.
 */
function ConfirmButton({ delegate }: { delegate: AssetPickerViewerPathDelegate }) {
  useValue(delegate.selection.selected);
  const enabled = delegate.canConfirm;
  return (
    <button
      type="button"
      data-testid="picker-confirm"
      onClick={() => {
        // The page closes at once: the rest of a double tap would land on the page below.
        if (delegate.canConfirm) swallowFollowingTaps();
        // Called even when the button looks disabled, since aria-disabled does not block clicks;
        // the delegate decides what happens then. Taps are swallowed only when confirming is
        // possible, because otherwise the page stays open and would lose the user's next tap. The
        // swallowing is set up before this call, as the call may close the page.
        delegate.confirm();
      }}
      aria-disabled={!enabled}
      style={{
        height: 32,
        minWidth: 56,
        padding: '0 12px',
        border: 'none',
        borderRadius: 4,
        background: PickerTheme.secondary,
        color: enabled ? PickerTheme.largeBody : PickerTheme.smallBody,
        fontSize: 14,
        whiteSpace: 'nowrap',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {delegate.confirmLabel}
    </button>
  );
}

function PreviewButton({ delegate }: { delegate: AssetPickerViewerPathDelegate }) {
  const selected = useValue(delegate.selection.selected);
  // Sets the colour, cursor and aria state only; a tap with nothing selected still reaches
  // preview().
  const enabled = selected.length > 0;
  return (
    <button
      type="button"
      data-testid="picker-preview"
      aria-label="预览"
      onClick={() => void delegate.preview()}
      aria-disabled={!enabled}
      style={{
        height: BOTTOM_HEIGHT,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        color: enabled ? PickerTheme.largeBody : PickerTheme.smallBody,
        fontSize: 16,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {delegate.previewLabel}
    </button>
  );
}

/**
 * The picker's grid page: the picked files in four columns with their
 * selection marks, an "add" cell that opens the chooser again, the confirm
 * button above and the preview button below.
 */
export function AssetPickerPage({ delegate, onBack }: AssetPickerPageProps) {
  // Redraws the page for changes that leave the asset list itself untouched.
  useValue(delegate.refresh);
  const assets = useValue(delegate.assets);
  // While this is true the add cell is left out of the grid, so the chooser cannot be opened a
  // second time from there.
  const picking = useValue(delegate.picking);
  return (
    <div
      data-testid="asset-picker"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: PickerTheme.background,
        color: PickerTheme.largeBody,
      }}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', background: PickerTheme.canvas }}>
        <div style={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 12px 0 4px' }}>
          <button
            type="button"
            aria-label="返回"
            data-testid="picker-back"
            onClick={onBack}
            style={{ width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <svg width="12" height="20" viewBox="0 0 12 20" aria-hidden="true">
              <path d="M10 2 L2 10 L10 18" stroke="#fff" strokeWidth="2" fill="none" strokeLinecap="round" />
            </svg>
          </button>
          <div style={{ flex: 1, textAlign: 'center', fontSize: 17 }}>图片和视频</div>
          <ConfirmButton delegate={delegate} />
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div
          data-testid="picker-grid"
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${delegate.columns}, 1fr)`,
            gap: 2,
            padding: 2,
          }}
        >
          {assets.map((asset, i) => (
            <Cell key={asset.id} delegate={delegate} asset={asset} index={i} />
          ))}
          {!picking && <AddCell delegate={delegate} />}
        </div>
      </div>
      <div
        style={{
          position: 'relative',
          paddingTop: PICKER_DIVIDER_WIDTH,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          background: PickerTheme.primary,
        }}
      >
        <div style={{ height: BOTTOM_HEIGHT, display: 'flex', alignItems: 'center' }}>
          <PreviewButton delegate={delegate} />
        </div>
        <CommonHairline width={PICKER_DIVIDER_WIDTH} color={PICKER_DIVIDER} side="top" />
      </div>
    </div>
  );
}
