import { Log } from '../../platform/log.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { AssetPickerViewerCustom } from './asset_picker_viewer_custom.ts';
import { MAX_ASSETS } from './asset_selection.ts';
import type { AssetSelection } from './asset_selection.ts';
import { assetsFromFiles } from './media_decode.ts';
import type { MediaDecoder } from './media_decode.ts';
import { ChooserNeedsTapError, openFileChooser, PICKER_ACCEPT } from './file_chooser.ts';
import type { FileChooser } from './file_chooser.ts';
import { sameId } from './picked_asset.ts';
import type { PickedAsset } from './picked_asset.ts';

export const GRID_COLUMNS = 4;
export const GRID_THUMBNAIL_SIZE = 200;
/** The picker's theme colour. */
export const PICKER_THEME_COLOR = 0xff00bc56;
const SECOND_REFRESH_MS = 1000;

export interface PathDelegateInit {
  selection: AssetSelection;
  /** Closes the picker page with the selection (or with nothing). */
  closePicker: (assets: readonly PickedAsset[] | undefined) => void;
  chooser?: FileChooser;
  decode?: MediaDecoder;
  /** Apple systems page the viewer in reverse. */
  reversePreview?: boolean;
}

/**
 * The picker's grid: the picked files, their selection, the confirm and
 * preview buttons, and the edits the viewer reports. An edit marks every
 * record of its identifier at once.
 */
export class AssetPickerViewerPathDelegate {
  /** Rebuilds the grid and its cells when it changes. */
  readonly refresh = new ValueNotifier(-1);
  /** The assets of the grid, in the order picked. */
  readonly assets = new ValueNotifier<readonly PickedAsset[]>([]);
  /** True while the chooser is open or its files are being decoded. */
  readonly picking = new ValueNotifier(false);
  editedAssetId: string | undefined;
  editedPath: string | undefined;
  readonly selection: AssetSelection;
  readonly thumbnailSize = GRID_THUMBNAIL_SIZE;
  readonly columns = GRID_COLUMNS;
  private readonly closePicker: PathDelegateInit['closePicker'];
  private readonly chooser: FileChooser;
  private readonly decode: MediaDecoder | undefined;
  private readonly reversePreview: boolean;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(init: PathDelegateInit) {
    this.selection = init.selection;
    this.closePicker = init.closePicker;
    this.chooser = init.chooser ?? openFileChooser;
    this.decode = init.decode;
    this.reversePreview = init.reversePreview ?? false;
  }

  // ---- the grid's contents ----

  /**
   * Opens the chooser; the chosen files join the grid and are selected in
   * the order chosen while nine allow. Cancelled on an empty grid, the
   * picker closes with an empty list. A chooser that needs a fresh tap
   * leaves the page open with its "add" cell, whose tap opens it.
   */
  async pickFiles(): Promise<void> {
    if (this.picking.value || this.disposed) return;
    this.picking.value = true;
    try {
      const files = await this.chooser({ multiple: true, accept: PICKER_ACCEPT });
      const picked = files.length === 0 ? [] : await assetsFromFiles(files, this.decode);
      if (this.disposed) return;
      if (picked.length === 0) {
        if (this.assets.value.length === 0) this.closePicker([]);
        return;
      }
      this.addAssets(picked);
    } catch (e) {
      if (e instanceof ChooserNeedsTapError) {
        Log.log('AssetPicker chooser waits for a tap on the add cell');
        return;
      }
      Log.log(`AssetPicker chooser failed : ${String(e)}`);
      if (!this.disposed && this.assets.value.length === 0) this.closePicker([]);
    } finally {
      this.picking.value = false;
    }
  }

  addAssets(picked: readonly PickedAsset[]): void {
    this.assets.value = [...this.assets.value, ...picked];
    for (const asset of picked) {
      if (!this.selection.select(asset)) break;
    }
  }

  // ---- buttons ----

  get canConfirm(): boolean {
    return this.selection.count > 0;
  }

  get confirmLabel(): string {
    const count = this.selection.count;
    return count === 0 ? '确认' : `确认 (${count}/${this.selection.maxAssets})`;
  }

  confirm(): void {
    if (this.canConfirm) this.closePicker(this.selection.selected.value);
  }

  get previewLabel(): string {
    const count = this.selection.count;
    return count === 0 ? '预览' : `预览 (${count})`;
  }

  /** "预览": the viewer on the selection. */
  preview(): Promise<void> {
    if (this.selection.count === 0) return Promise.resolve();
    const selected = this.selection.selected.value;
    return AssetPickerViewerCustom.pushToViewer(
      this.updateViewer,
      selected,
      selected,
      this.selection,
      this.confirmFromViewer,
    );
  }

  /** A tap on a grid cell: the viewer on the whole grid at that cell, unless it would be a tenth. */
  viewAsset(index: number, asset: PickedAsset): Promise<void> | undefined {
    if (this.selection.count >= MAX_ASSETS && !this.selection.contains(asset)) return undefined;
    return AssetPickerViewerCustom.pushToViewer(
      this.updateViewer,
      this.assets.value,
      this.selection.selected.value,
      this.selection,
      this.confirmFromViewer,
      { currentIndex: index, shouldReversePreview: this.reversePreview },
    );
  }

  /** The select mark of a cell; false when a tenth was refused. */
  toggleSelect(asset: PickedAsset): boolean {
    return this.selection.toggle(asset);
  }

  private readonly confirmFromViewer = (): void => {
    this.closePicker(this.selection.selected.value);
  };

  // ---- cells and edits ----

  /** The edited picture a cell draws instead of its thumbnail, or "". */
  cellEditedPath(asset: PickedAsset): string {
    if (sameId(asset.id, this.editedAssetId) && asset.editedFilePath === undefined) {
      asset.editedFilePath = this.editedPath;
    }
    return asset.kind === 'image' ? (asset.editedFilePath ?? '') : '';
  }

  /** The viewer's edit callback: marks the records of the id, refreshes now and once more after 1 s. */
  readonly updateViewer = (id: string, path: string, asset: PickedAsset | undefined): void => {
    if (this.disposed) return;
    if (id !== '') {
      this.editedAssetId = id;
      this.editedPath = path;
      const mark = (record: PickedAsset) => {
        if (!sameId(record.id, id)) return;
        record.editedFilePath = path;
        if (asset) {
          record.width = asset.width;
          record.height = asset.height;
        }
      };
      this.assets.value.forEach(mark);
      this.selection.selected.value.forEach(mark);
    }
    this.refresh.value = 1;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh.value = 2;
    }, SECOND_REFRESH_MS);
  };

  /** The picker closed: no refresh comes after it. */
  dispose(): void {
    this.disposed = true;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}
