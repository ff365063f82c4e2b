/*
 * Exercises the picker grid's delegate without rendering it: the button labels and what the
 * buttons do, the merging of chosen files into the grid, and the refreshes that follow an edit.
 * `grid` starts from ready-made assets, while `picker` drives the real `pickFiles` with scripted
 * chooser answers and a stub decoder. Both collect what the delegate hands to `closePicker` in
 * `closed`, so an empty `closed` means the picker stayed open. Viewer openings are observed by
 * swapping the static `pushPage` hook, which the teardown has to put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetPickerViewerPathDelegate } from './asset_picker_viewer_path_delegate.ts';
import { AssetPickerViewerCustom } from './asset_picker_viewer_custom.ts';
import { AssetSelection } from './asset_selection.ts';
import { ChooserNeedsTapError } from './file_chooser.ts';
import type { DecodedMedia } from './media_decode.ts';
import type { PickedAsset } from './picked_asset.ts';
import { pickedAssets } from './picker_test_util.ts';
import { Log } from '../../platform/log.ts';

beforeEach(() => {
  Log.print = null;
});
afterEach(() => {
  vi.useRealTimers();
  // Static members outlive a test, so a recorder left here would go on catching the viewers of
  // later tests.
  AssetPickerViewerCustom.pushPage = () => Promise.resolve();
  AssetPickerViewerCustom.viewerState = null;
});

/**
 * Selects the first `selected` assets in grid order; `grid(10, 9)` therefore leaves only a9
 * unselected. The count must stay within nine, as the result of `select` is not checked here.
 */
function grid(count: number, selected = 0) {
  const closed: (readonly PickedAsset[] | undefined)[] = [];
  const delegate = new AssetPickerViewerPathDelegate({
    selection: new AssetSelection(),
    closePicker: (assets) => closed.push(assets),
  });
  const assets = pickedAssets(count);
  delegate.assets.value = assets;
  for (const a of assets.slice(0, selected)) delegate.selection.select(a);
  return { delegate, assets, closed };
}

/** Records what each viewer was opened on; the page closes at once. */
function recordViewers() {
  const opened: { preview: string[]; index: number }[] = [];
  AssetPickerViewerCustom.pushPage = (build) => {
    // Runs the page builder by hand to get at the viewer, with a close callback that does nothing.
    // Ids and index are copied out at opening, so later changes to the viewer cannot alter the
    // record.
    const viewer = build(() => {});
    opened.push({ preview: viewer.previewAssets.value.map((a) => a.id), index: viewer.currentIndex.value });
    return Promise.resolve();
  };
  return opened;
}

describe('grid buttons', () => {
  // The 9 in the confirm label is the selection's `maxAssets`, not the grid size, which is 10 in
  // each row. With nothing selected both labels drop their counter.
  it.each([
    [0, '确认', '预览', false],
    [2, '确认 (2/9)', '预览 (2)', true],
    [3, '确认 (3/9)', '预览 (3)', true],
    [9, '确认 (9/9)', '预览 (9)', true],
  ])('%i selected: "%s", "%s"', (selected, confirm, preview, canConfirm) => {
    const { delegate, closed } = grid(10, selected);
    expect(delegate.confirmLabel).toBe(confirm);
    expect(delegate.previewLabel).toBe(preview);
    delegate.confirm();
    // With nothing selected `confirm` must not call `closePicker` at all; closing with an empty
    // list would leave `[[]]` here rather than `[]`.
    expect(closed).toEqual(canConfirm ? [delegate.selection.selected.value] : []);
  });

  it('a tenth is refused and the selection keeps nine', () => {
    const { delegate, assets } = grid(10, 9);
    // a9 is not held, so `toggle` goes on to `select`, which finds 9 of 9 taken and returns false
    // without touching the list.
    expect(delegate.toggleSelect(assets[9]!)).toBe(false);
    expect(delegate.selection.selected.value.map((a) => a.id)).toEqual(assets.slice(0, 9).map((a) => a.id));
  });

  it('"预览" pages through the selection only; with nothing selected it opens nothing', async () => {
    const opened = recordViewers();
    const empty = grid(5);
    await empty.delegate.preview();
    expect(opened).toEqual([]);
    const { delegate } = grid(5, 3);
    await delegate.preview();
    // `preview` passes no `currentIndex`, so the viewer starts at the first selected asset.
    expect(opened).toEqual([{ preview: ['a0', 'a1', 'a2'], index: 0 }]);
  });

  it('with nine selected an unselected cell does not open; a selected one does, at its index', async () => {
    const opened = recordViewers();
    const { delegate, assets } = grid(11, 9);
    // The refusal is a plain undefined rather than a promise, because `viewAsset` returns before
    // any viewer is pushed.
    expect(delegate.viewAsset(10, assets[10]!)).toBeUndefined();
    await delegate.viewAsset(4, assets[4]!);
    // The viewer gets all 11 grid assets, not just the nine selected, so the index is the cell's
    // position in the grid.
    expect(opened).toEqual([{ preview: assets.map((a) => a.id), index: 4 }]);
  });
});

describe('picking files', () => {
  // Decides by name alone, since `files` gives every file the image/png type, note.txt included.
  const decode = (file: File): Promise<DecodedMedia> =>
    file.name.endsWith('.txt')
      ? Promise.reject(new Error('not media'))
      : Promise.resolve({ kind: 'image', width: 4, height: 3, duration: 0 });
  const files = (names: string[]) => names.map((n) => new File(['x'], n, { type: 'image/png' }));

  function picker(answers: (File[] | Error)[]) {
    const closed: (readonly PickedAsset[] | undefined)[] = [];
    const chooser = vi.fn(() => {
      // Each pick uses up one answer in order; once they run out the chooser yields no files,
      // which the delegate treats as a cancel.
      const answer = answers.shift() ?? [];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    });
    const delegate = new AssetPickerViewerPathDelegate({
      selection: new AssetSelection(),
      closePicker: (a) => closed.push(a),
      chooser,
      decode,
    });
    return { delegate, closed, chooser };
  }

  it('files join the grid in the order picked and are selected while nine allow; others are left out', async () => {
    // The first batch of 8 loses note.txt and selects 7. The second adds 4, making 11 in the grid;
    // 8.png and 9.png fill the selection, and the refusal of 10.png ends the selecting loop.
    const { delegate, chooser } = picker([
      files(['1.png', 'note.txt', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png']),
      files(['8.png', '9.png', '10.png', '11.png']),
    ]);
    await delegate.pickFiles();
    // The first pick must be awaited before this one, because `pickFiles` returns at once while
    // `picking` is true.
    await delegate.pickFiles();
    expect(chooser).toHaveBeenCalledWith({ multiple: true, accept: 'image/*,video/*' });
    const titles = (list: readonly PickedAsset[]) => list.map((a) => a.title);
    expect(titles(delegate.assets.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `${n}.png`));
    expect(titles(delegate.selection.selected.value)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${n}.png`),
    );
  });

  it('a chooser cancelled on an empty grid closes the picker with an empty list; on a full grid it keeps it', async () => {
    const first = picker([[]]);
    await first.delegate.pickFiles();
    // One call with an empty list, which is distinct from closing with undefined.
    expect(first.closed).toEqual([[]]);
    const second = picker([files(['1.png']), []]);
    await second.delegate.pickFiles();
    await second.delegate.pickFiles();
    expect(second.closed).toEqual([]);
    expect(second.delegate.assets.value).toHaveLength(1);
  });

  it('a chooser that fails closes the picker with an empty list', async () => {
    const { delegate, closed } = picker([new Error('no input')]);
    await delegate.pickFiles();
    expect(closed).toEqual([[]]);
  });

  it('a chooser that needs a fresh tap keeps the empty picker open, not picking; the next pick opens it', async () => {
    const { delegate, closed, chooser } = picker([new ChooserNeedsTapError(), files(['1.png'])]);
    await delegate.pickFiles();
    expect(closed).toEqual([]);
    // The flag is reset in a `finally`, so the early return for this error clears it too. If it
    // stayed true, the next `pickFiles` would return without opening the chooser.
    expect(delegate.picking.value).toBe(false);
    await delegate.pickFiles();
    expect(chooser).toHaveBeenCalledTimes(2);
    expect(delegate.assets.value.map((a) => a.title)).toEqual(['1.png']);
    expect(closed).toEqual([]);
  });
});

describe('updateViewer', () => {
  it('sets 1, then 2 after 1 s; marks every record of the id at once', () => {
    vi.useFakeTimers();
    const { delegate, assets } = grid(3, 2);
    const seen: number[] = [];
    delegate.refresh.addListener(() => seen.push(delegate.refresh.value));
    // The viewer reports an edit as a record; `updateViewer` takes the path from its own argument
    // and only the width and height from this record.
    const edited = assets[1]!.copyWith({ width: 100, height: 50 });
    edited.editedFilePath = '/temp/edit/a1.png';
    delegate.updateViewer('a1', '/temp/edit/a1.png', edited);
    expect(seen).toEqual([1]);
    expect(assets[1]!.editedFilePath).toBe('/temp/edit/a1.png');
    expect([assets[1]!.width, assets[1]!.height]).toEqual([100, 50]);
    expect(delegate.selection.selected.value[1]!.editedFilePath).toBe('/temp/edit/a1.png');
    expect(delegate.cellEditedPath(assets[1]!)).toBe('/temp/edit/a1.png');
    // Stops 1 ms short of the 1000 ms timer, so the next single millisecond is what triggers the
    // second refresh.
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([1, 2]);
    // A closed viewer reports "" with no asset: a refresh only.
    delegate.updateViewer('', '', undefined);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([1, 2, 1, 2]);
    // An empty id skips the marking block, so the last edit stays remembered. `cellEditedPath`
    // needs it to mark a record of that id which has no edited path yet.
    expect(delegate.editedAssetId).toBe('a1');
  });

  it('closing the picker cancels the second refresh', () => {
    vi.useFakeTimers();
    const { delegate } = grid(1);
    // Without an asset only the path is marked, and the records keep their width and height.
    delegate.updateViewer('a0', '/temp/e.png', undefined);
    delegate.dispose();
    vi.advanceTimersByTime(5000);
    expect(delegate.refresh.value).toBe(1);
    // The timer has to be cleared, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a video cell never draws an edited file', () => {
    const { delegate } = grid(0);
    const [video] = pickedAssets(1, { kinds: ['video'] });
    // Sets the path on the record itself, so only the kind check in `cellEditedPath` can make the
    // result empty.
    video!.editedFilePath = '/temp/x.png';
    expect(delegate.cellEditedPath(video!)).toBe('');
  });
});
