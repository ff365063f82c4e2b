import { Log } from '../../platform/log.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { AssetSelection, MAX_ASSETS } from './asset_selection.ts';
import { ImageEditorRegistry } from './image_editor_opener.ts';
import { sameId } from './picked_asset.ts';
import type { PickedAsset } from './picked_asset.ts';

/** Told about each finished edit: the identifier, the edited path and the edited record. */
export type EditCallback = (id: string, path: string, asset: PickedAsset | undefined) => void;

export interface ViewerDelegateInit {
  previewAssets: readonly PickedAsset[];
  selectedAssets?: readonly PickedAsset[];
  /** The viewer's own selection; absent when no selected list was given. */
  viewerSelection?: AssetSelection;
  pickerSelection: AssetSelection;
  currentIndex?: number;
  shouldReversePreview?: boolean;
  onEdit: EditCallback;
  onConfirm: () => void;
  /** Closes the viewer page with a list. */
  close: (selected: readonly PickedAsset[] | undefined) => void;
}

/** The editor's drawing board: brush width 5 in the standard red. */
export const EDITOR_LAUNCH = { brushWidth: 5.0, brushColor: 0xfff44336 } as const;

/**
 * The full-screen viewer of the picker: pages through its assets, selects,
 * confirms, and opens the image editor on a picture. Views subscribe to its
 * notifiers; `version` changes whenever it is asked to rebuild.
 */
export class DefaultAssetPickerViewerBuilderCustomDelegate {
  readonly previewAssets: ValueNotifier<readonly PickedAsset[]>;
  readonly selectedAssets: ValueNotifier<readonly PickedAsset[]> | undefined;
  readonly viewerSelection: AssetSelection | undefined;
  readonly pickerSelection: AssetSelection;
  readonly currentIndex: ValueNotifier<number>;
  readonly shouldReversePreview: boolean;
  /** Whether the app bar and the bottom area are shown. */
  readonly barsShown = new ValueNotifier(true);
  readonly version = new ValueNotifier(0);
  private readonly onEdit: EditCallback;
  private readonly onConfirm: () => void;
  private readonly closeViewer: ViewerDelegateInit['close'];
  /** An editor is opening or open: a further "编辑" does nothing until it closes. */
  private editing = false;

  constructor(init: ViewerDelegateInit) {
    this.previewAssets = new ValueNotifier(init.previewAssets);
    this.selectedAssets = init.selectedAssets ? new ValueNotifier(init.selectedAssets) : undefined;
    this.viewerSelection = init.viewerSelection;
    this.pickerSelection = init.pickerSelection;
    const last = Math.max(init.previewAssets.length - 1, 0);
    this.currentIndex = new ValueNotifier(Math.min(Math.max(init.currentIndex ?? 0, 0), last));
    this.shouldReversePreview = init.shouldReversePreview ?? false;
    this.onEdit = init.onEdit;
    this.onConfirm = init.onConfirm;
    this.closeViewer = init.close;
  }

  get current(): PickedAsset | undefined {
    return this.previewAssets.value[this.currentIndex.value];
  }

  /** "1/5": the page shown and the number of pages. */
  get positionLabel(): string {
    return `${this.currentIndex.value + 1}/${this.previewAssets.value.length}`;
  }

  /** "编辑" is offered for pictures only. */
  get showsEditButton(): boolean {
    return this.current?.kind === 'image';
  }

  /** The store path an asset page shows instead of the standard page, or "". */
  editedPathAt(index: number): string {
    return this.previewAssets.value[index]?.editedFilePath ?? '';
  }

  private get viewerCount(): number {
    return this.viewerSelection?.count ?? 0;
  }

  get confirmLabel(): string {
    const count = this.viewerCount;
    return count === 0 ? '确认' : `确认 (${count}/${MAX_ASSETS})`;
  }

  get confirmDisabled(): boolean {
    return (
      this.viewerSelection !== undefined &&
      this.viewerSelection.count === 0 &&
      this.previewAssets.value.length > 0 &&
      this.pickerSelection.count !== 0
    );
  }

  setPage(index: number): void {
    this.currentIndex.value = index;
  }

  toggleBars(): void {
    this.barsShown.value = !this.barsShown.value;
  }

  rebuild(): void {
    this.version.value++;
  }

  isSelected(asset: PickedAsset): boolean {
    return (this.viewerSelection ?? this.pickerSelection).contains(asset);
  }

  /** Selects in the viewer's and the picker's selection; false when a tenth is refused. */
  selectAsset(asset: PickedAsset): boolean {
    const own = this.viewerSelection;
    if (!own) return this.pickerSelection.select(asset);
    if (!own.select(asset)) return false;
    this.pickerSelection.select(asset);
    return true;
  }

  /** The select button of the app bar. */
  toggleSelected(asset: PickedAsset): boolean {
    if (!this.isSelected(asset)) return this.selectAsset(asset);
    this.viewerSelection?.unselect(asset);
    this.pickerSelection.unselect(asset);
    return true;
  }

  confirm(): void {
    if (this.confirmDisabled) return;
    const own = this.viewerSelection;
    if (own && own.count > 0) {
      this.closeViewer(own.selected.value);
      this.onConfirm();
      return;
    }
    const shown = this.current;
    if (shown) this.selectAsset(shown);
    this.onConfirm();
    this.closeViewer(this.selectedAssets?.value ?? (shown ? [shown] : []));
  }

  /**
   * "编辑": the editor on the file of the picture shown (an edited picture's
   * edited file). One editor at a time: looking up the file and loading the
   * editor take a while, and a tap in that time, or while the editor is open,
   * is ignored, so that no second editor replaces the first one's result.
   */
  async gotoDrawViewer(): Promise<void> {
    const shown = this.current;
    if (!shown || this.editing) return;
    this.editing = true;
    try {
      let path: string | null;
      try {
        path = await shown.file();
      } catch (e) {
        Log.log(`AssetPickerViewer no file for ${shown.id} : ${String(e)}`);
        return;
      }
      if (path) await this.toImageEditor(path, shown);
    } finally {
      this.editing = false;
    }
  }

  async toImageEditor(path: string, shown: PickedAsset): Promise<void> {
    let result;
    try {
      result = await ImageEditorRegistry.open(path, EDITOR_LAUNCH);
    } catch (e) {
      Log.log(`AssetPickerViewer editor failed : ${String(e)}`);
      return;
    }
    if (!result) return;
    const copy = shown.copyWith({ width: result.width, height: result.height });
    copy.editedFilePath = result.editedFile;
    this.selectAsset(copy);
    this.previewAssets.value = this.previewAssets.value.map((a) =>
      a === shown || sameId(a.id, copy.id) ? copy : a,
    );
    if (this.selectedAssets) {
      this.selectedAssets.value = this.selectedAssets.value.map((a) => (sameId(a.id, copy.id) ? copy : a));
    }
    this.viewerSelection?.replace(copy);
    this.pickerSelection.replace(copy);
    this.onEdit(copy.id, result.editedFile, copy);
  }
}
