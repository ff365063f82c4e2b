import { ValueNotifier } from '../../util/value_notifier.ts';
import { sameId } from './picked_asset.ts';
import type { PickedAsset } from './picked_asset.ts';

export const MAX_ASSETS = 9;

/**
 * The assets chosen in a picker or a viewer, in the order chosen. An
 * identifier is held once: selecting another record of a held identifier
 * puts that record in its place.
 */
export class AssetSelection {
  readonly selected: ValueNotifier<readonly PickedAsset[]>;

  constructor(
    initial: readonly PickedAsset[] = [],
    readonly maxAssets = MAX_ASSETS,
  ) {
    const unique: PickedAsset[] = [];
    for (const asset of initial) {
      if (!unique.some((a) => sameId(a.id, asset.id)) && unique.length < maxAssets) unique.push(asset);
    }
    this.selected = new ValueNotifier<readonly PickedAsset[]>(unique);
  }

  get count(): number {
    return this.selected.value.length;
  }

  get isFull(): boolean {
    return this.count >= this.maxAssets;
  }

  indexOf(asset: PickedAsset): number {
    return this.selected.value.findIndex((a) => sameId(a.id, asset.id));
  }

  contains(asset: PickedAsset): boolean {
    return this.indexOf(asset) >= 0;
  }

  /** Adds the asset (or replaces the record of its identifier); false when full. */
  select(asset: PickedAsset): boolean {
    const list = this.selected.value;
    const i = this.indexOf(asset);
    if (i >= 0) {
      if (list[i] !== asset) this.selected.value = list.map((a, j) => (j === i ? asset : a));
      return true;
    }
    if (this.isFull) return false;
    this.selected.value = [...list, asset];
    return true;
  }

  unselect(asset: PickedAsset): void {
    if (this.contains(asset))
      this.selected.value = this.selected.value.filter((a) => !sameId(a.id, asset.id));
  }

  /** Selects an unselected asset, unselects a selected one; false when a tenth was refused. */
  toggle(asset: PickedAsset): boolean {
    if (this.contains(asset)) {
      this.unselect(asset);
      return true;
    }
    return this.select(asset);
  }

  /** Puts `asset` in place of a held record of its identifier; nothing when none is held. */
  replace(asset: PickedAsset): void {
    if (this.contains(asset)) this.select(asset);
  }
}
