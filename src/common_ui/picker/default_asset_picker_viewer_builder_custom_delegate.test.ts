/*
 * Tests the viewer delegate together with a real grid delegate and real selections, so an edit or
 * a confirm is followed through both sides. `openViewer` replaces the page push with a promise the
 * test controls, and `stubEditor` replaces the image editor with prepared results. The cases cover
 * the labels, what an edit changes in each list and selection, the lock against a second editor,
 * and what the viewer and the picker are closed with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetPickerViewerPathDelegate } from './asset_picker_viewer_path_delegate.ts';
import { AssetPickerViewerCustom } from './asset_picker_viewer_custom.ts';
import type { DefaultAssetPickerViewerBuilderCustomDelegate } from './default_asset_picker_viewer_builder_custom_delegate.ts';
import { AssetSelection } from './asset_selection.ts';
import { ImageEditorRegistry } from './image_editor_opener.ts';
import type { EditorImageResult } from './image_editor_opener.ts';
import type { PickedAsset } from './picked_asset.ts';
import { memoryFileStore, pickedAssets } from './picker_test_util.ts';
import { Log } from '../../platform/log.ts';

beforeEach(() => {
  Log.print = null;
});
// The registry and the viewer's page hook are shared across tests, so a stub left in place would
// reach the next one.
afterEach(() => {
  ImageEditorRegistry.register(null);
  AssetPickerViewerCustom.pushPage = () => Promise.resolve();
  AssetPickerViewerCustom.viewerState = null;
});

/**
 * A grid of five pictures and a video, `selected` of them selected, and the
 * viewer a tap on cell `open` would show. The viewer page stays open until
 * it is closed.
 */
async function openViewer({ selected = 2, open = 0, count = 6 } = {}) {
  const store = memoryFileStore();
  const assets = pickedAssets(count, {
    kinds: ['image', 'image', 'image', 'image', 'image', 'video'],
    store,
  });
  // Each close adds an entry, so the tests see how often a page was closed as well as with which
  // list.
  const closedPicker: (readonly PickedAsset[] | undefined)[] = [];
  const closedViewer: (readonly PickedAsset[] | undefined)[] = [];
  const grid = new AssetPickerViewerPathDelegate({
    selection: new AssetSelection(),
    closePicker: (a) => closedPicker.push(a),
  });
  grid.assets.value = assets;
  // Selects from the front: `selected` 2 gives a0 and a1, whichever cell is opened.
  for (const a of assets.slice(0, selected)) grid.selection.select(a);
  let viewer!: DefaultAssetPickerViewerBuilderCustomDelegate;
  let closePage!: () => void;
  // Must be in place before `viewAsset`, which calls it. The builder runs inside the promise's
  // executor, so `viewer` and `closePage` are set by the time `viewAsset` returns.
  AssetPickerViewerCustom.pushPage = (build) =>
    new Promise<void>((resolve) => {
      closePage = resolve;
      viewer = build((list) => {
        closedViewer.push(list);
        resolve();
      });
    });
  const shown = grid.viewAsset(open, assets[open]!)!;
  // `shown` is handed over inside an object; returned by itself, the async function would wait for
  // it, and so for the page to close.
  return { store, assets, grid, viewer, closedPicker, closedViewer, shown, closePage: () => closePage() };
}

/** The editor answers each opening with the next result; it records the files it was opened on. */
function stubEditor(results: (EditorImageResult | null)[]) {
  const opened: string[] = [];
  ImageEditorRegistry.register((path) => {
    opened.push(path);
    // Once the prepared results are used up, the answer is null, the same as leaving the editor
    // without saving.
    return Promise.resolve(results.shift() ?? null);
  });
  return opened;
}

describe('viewer', () => {
  it('reads its position and offers "编辑" for pictures only', async () => {
    // The index counts from 0 and the label from 1, so cell 4 reads "5/6". Index 5 is the video,
    // where the edit button disappears.
    const { viewer } = await openViewer({ open: 4 });
    expect(viewer.positionLabel).toBe('5/6');
    expect(viewer.showsEditButton).toBe(true);
    viewer.setPage(5);
    expect(viewer.positionLabel).toBe('6/6');
    expect(viewer.showsEditButton).toBe(false);
  });

  it.each([
    ['nothing selected', 0, '确认'],
    ['two selected', 2, '确认 (2/9)'],
  ])('confirm label with %s: "%s"', async (_l, selected, label) => {
    const { viewer } = await openViewer({ selected });
    expect(viewer.confirmLabel).toBe(label);
  });
});

describe('an edit with the editor result', () => {
  // The number only makes the edited path distinct, so a test can tell the first edit from the
  // second.
  const result = (n: number): EditorImageResult => ({
    editedFile: `/temp/editor/e${n}.png`,
    width: 300,
    height: 200,
  });

  it('selects the copy, puts it in both lists, marks every record and tells the grid', async () => {
    // Faked before the edit, so that the grid's delayed second refresh is scheduled on the clock
    // the test advances.
    vi.useFakeTimers();
    try {
      const { viewer, grid, assets, store } = await openViewer({ selected: 2, open: 3 });
      const opened = stubEditor([result(1)]);
      await viewer.gotoDrawViewer();
      // The editor worked on the library file's copy in the store.
      expect(opened).toEqual(['/temp/picked/a3/p3.jpg']);
      expect(store.files.has('/temp/picked/a3/p3.jpg')).toBe(true);
      const copy = viewer.previewAssets.value[3]!;
      // The edit makes a new record in place of the old one; the viewer swaps it in by identifier.
      expect(copy).not.toBe(assets[3]);
      expect([copy.id, copy.editedFilePath, copy.width, copy.height]).toEqual([
        'a3',
        '/temp/editor/e1.png',
        300,
        200,
      ]);
      // The viewer's selected list only replaces matching records. It held a0 and a1, so a3 is not
      // added there, while the viewer's selection gains it at the end.
      expect(viewer.selectedAssets!.value.map((a) => a.id)).toEqual(['a0', 'a1']);
      expect(viewer.viewerSelection!.selected.value.at(-1)).toBe(copy);
      const ids = grid.selection.selected.value.map((a) => a.id);
      expect(ids).toEqual(['a0', 'a1', 'a3']);
      // Collects a3 from each place that may hold it, including the record from before the edit.
      // The viewer sets the edited path on its copy alone, so the old record shows that the edit
      // reached further.
      const records = [
        assets[3]!,
        ...grid.assets.value.filter((a) => a.id === 'a3'),
        ...grid.selection.selected.value.filter((a) => a.id === 'a3'),
        ...viewer.previewAssets.value.filter((a) => a.id === 'a3'),
        ...viewer.viewerSelection!.selected.value.filter((a) => a.id === 'a3'),
      ];
      expect(records.map((a) => a.editedFilePath)).toEqual(Array(records.length).fill('/temp/editor/e1.png'));
      expect(await grid.selection.selected.value[2]!.file()).toBe('/temp/editor/e1.png');
      // One refresh comes with the edit itself, the second only after the timer has run.
      expect(grid.refresh.value).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(grid.refresh.value).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a selected picture is replaced in the selected list; the selection holds its id once', async () => {
    const { viewer, grid } = await openViewer({ selected: 3, open: 1 });
    stubEditor([result(1)]);
    await viewer.gotoDrawViewer();
    const copy = viewer.previewAssets.value[1]!;
    expect(viewer.selectedAssets!.value[1]).toBe(copy);
    // `selectAsset` meets an identifier that is already selected, so the count stays at three;
    // `replace` then puts the copy in a1's position.
    expect(grid.selection.selected.value.map((a) => a.id)).toEqual(['a0', 'a1', 'a2']);
    expect(grid.selection.selected.value[1]).toBe(copy);
  });

  it("a second edit opens the first edit's file", async () => {
    const { viewer } = await openViewer({ open: 2 });
    const opened = stubEditor([result(1), result(2)]);
    await viewer.gotoDrawViewer();
    await viewer.gotoDrawViewer();
    // The path comes from `file()` of the record now shown, which after the first edit is the copy
    // carrying e1.
    expect(opened).toEqual(['/temp/picked/a2/p2.jpg', '/temp/editor/e1.png']);
    expect(viewer.current!.editedFilePath).toBe('/temp/editor/e2.png');
  });

  it('"编辑" again while the editor opens or is open does nothing; after it closes it opens one again', async () => {
    const { viewer } = await openViewer({ open: 2 });
    const opened: string[] = [];
    const closeEditor: ((r: EditorImageResult | null) => void)[] = [];
    ImageEditorRegistry.register((path) => {
      opened.push(path);
      return new Promise((resolve) => closeEditor.push(resolve));
    });
    // The second tap comes while the file is still being looked up, the third while the editor is open.
    const first = viewer.gotoDrawViewer();
    // Called without awaiting the first. The delegate sets its flag before looking up the file, so
    // this call returns even though no editor is open yet.
    const second = viewer.gotoDrawViewer();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const third = viewer.gotoDrawViewer();
    // Both resolve while the first editor is still open, which shows that they were ignored and
    // not queued.
    await Promise.all([second, third]);
    expect(opened).toEqual(['/temp/picked/a2/p2.jpg']);
    closeEditor[0]!(result(1));
    await first;
    expect(viewer.current!.editedFilePath).toBe('/temp/editor/e1.png');
    // The flag is cleared once the first call has finished, whatever its outcome, so this one gets
    // through. It is then closed with null, and e1 stays.
    const again = viewer.gotoDrawViewer();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]).toBe('/temp/editor/e1.png');
    closeEditor[1]!(null);
    await again;
    expect(viewer.current!.editedFilePath).toBe('/temp/editor/e1.png');
  });

  it('with nine selected the copy is not added, but replaces the asset in the lists and reaches the grid', async () => {
    const { viewer, grid } = await openViewer({ selected: 9, count: 11, open: 2 });
    stubEditor([result(1)]);
    // Opened on cell 2, then moved to a10, which is outside the nine selected. Selecting the copy
    // is refused there, but the edit goes on to the lists and the grid.
    viewer.setPage(10);
    await viewer.gotoDrawViewer();
    expect(grid.selection.count).toBe(9);
    expect(grid.selection.contains(viewer.current!)).toBe(false);
    expect(viewer.previewAssets.value[10]!.editedFilePath).toBe('/temp/editor/e1.png');
    expect(grid.assets.value[10]!.editedFilePath).toBe('/temp/editor/e1.png');
    expect(grid.editedAssetId).toBe('a10');
  });

  it('an editor left without saving, or failing, changes nothing', async () => {
    const { viewer, grid, assets } = await openViewer({ open: 0 });
    stubEditor([null]);
    await viewer.gotoDrawViewer();
    ImageEditorRegistry.register(() => Promise.reject(new Error('editor crashed')));
    await viewer.gotoDrawViewer();
    // Compares identity: without a result the viewer returns before making a copy. The rejected
    // editor is caught inside the delegate, so the await above does not throw.
    expect(viewer.previewAssets.value[0]).toBe(assets[0]);
    expect(assets[0]!.editedFilePath).toBeUndefined();
    // -1 is the counter's value when nothing has been reported to the grid.
    expect(grid.refresh.value).toBe(-1);
  });
});

describe('viewer confirm', () => {
  it("with its own selection: closes the viewer with it, then the picker with the picker's selection", async () => {
    const { viewer, closedViewer, closedPicker, grid } = await openViewer({ selected: 2, open: 3 });
    viewer.confirm();
    // a3 is on screen but not selected; since the viewer's selection is not empty, the shown
    // picture is left out.
    expect(closedViewer.map((l) => l?.map((a) => a.id))).toEqual([['a0', 'a1']]);
    expect(closedPicker).toEqual([grid.selection.selected.value]);
  });

  it('with an empty selection: selects the asset shown, closes the picker with it, then the viewer', async () => {
    const { viewer, closedViewer, closedPicker } = await openViewer({ selected: 0, open: 3 });
    // An empty viewer selection blocks confirming only while the picker's selection holds
    // something; here both are empty.
    expect(viewer.confirmDisabled).toBe(false);
    viewer.confirm();
    expect(closedPicker.map((l) => l?.map((a) => a.id))).toEqual([['a3']]);
    // Confirming selects a3 in the selections but does not touch the viewer's selected list, so
    // the viewer closes with that list, still empty.
    expect(closedViewer.map((l) => l?.map((a) => a.id))).toEqual([[]]);
  });

  it('the closed page reports "" to the grid and rebuilds the viewer once more', async () => {
    const { grid, shown, closePage, viewer } = await openViewer();
    // Read before closing, so the check below counts just the rebuild caused by the close.
    const version = viewer.version.value;
    closePage();
    await shown;
    expect(grid.refresh.value).toBe(1);
    expect(viewer.version.value).toBe(version + 1);
  });
});
