import { DefaultAssetPickerViewerBuilderCustomDelegate } from './default_asset_picker_viewer_builder_custom_delegate.ts';
import type { EditCallback } from './default_asset_picker_viewer_builder_custom_delegate.ts';
import { AssetSelection, MAX_ASSETS } from './asset_selection.ts';
import type { PickedAsset } from './picked_asset.ts';

/** Pushes the viewer page of a delegate and settles when that page has closed. */
export type ViewerPagePusher = (
  delegate: (
    close: (selected: readonly PickedAsset[] | undefined) => void,
  ) => DefaultAssetPickerViewerBuilderCustomDelegate,
) => Promise<void>;

export interface PushToViewerOptions {
  currentIndex?: number;
  shouldReversePreview?: boolean;
}

/** Opens the picker's full-screen viewer and ties its edits and confirm back to the grid. */
export class AssetPickerViewerCustom {
  /** The viewer opened last; asked to rebuild after an edit and when its page closes. */
  static viewerState: DefaultAssetPickerViewerBuilderCustomDelegate | null = null;

  /** How the viewer page is pushed; the picker's views set it. */
  static pushPage: ViewerPagePusher = () => Promise.resolve();

  /** Yields nothing: the picker closes through `onConfirm`. */
  static async pushToViewer(
    onEdit: EditCallback | undefined,
    previewAssets: readonly PickedAsset[],
    selectedAssets: readonly PickedAsset[] | undefined,
    pickerSelection: AssetSelection,
    onConfirm: () => void,
    { currentIndex = 0, shouldReversePreview = false }: PushToViewerOptions = {},
  ): Promise<void> {
    // Files come from the chooser: there is no library permission to check here.
    const viewerSelection = selectedAssets ? new AssetSelection([...selectedAssets], MAX_ASSETS) : undefined;
    await AssetPickerViewerCustom.pushPage((close) => {
      const delegate = new DefaultAssetPickerViewerBuilderCustomDelegate({
        previewAssets,
        selectedAssets,
        viewerSelection,
        pickerSelection,
        currentIndex,
        shouldReversePreview,
        onEdit: (id, path, asset) => {
          onEdit?.(id, path, asset);
          AssetPickerViewerCustom.viewerState?.rebuild();
        },
        onConfirm,
        close,
      });
      AssetPickerViewerCustom.viewerState = delegate;
      return delegate;
    });
    onEdit?.('', '', undefined);
    AssetPickerViewerCustom.viewerState?.rebuild();
  }
}
