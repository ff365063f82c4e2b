// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AssetPickerViewerPage } from './asset_picker_viewer_page.tsx';
import { DefaultAssetPickerViewerBuilderCustomDelegate } from './default_asset_picker_viewer_builder_custom_delegate.ts';
import { AssetSelection } from './asset_selection.ts';
import { pickedAssets } from './picker_test_util.ts';
import { Log } from '../../platform/log.ts';

beforeEach(() => {
  Log.print = null;
  // The pictures never decode here: these tests look at the bars around them.
  vi.stubGlobal('createImageBitmap', () => new Promise(() => {}));
  // Vitest runs a function returned from beforeEach after the test, so the stubbed global does not
  // leak into the next one.
  return () => vi.unstubAllGlobals();
});
afterEach(cleanup);

/** Four pictures and a video (the last), all selected in the picker. */
function viewer(currentIndex = 0) {
  // The video comes last, so pages 1 to 4 are pictures and page 5 is the one without an edit
  // button.
  const assets = pickedAssets(5, { kinds: ['image', 'image', 'image', 'image', 'video'] });
  const pickerSelection = new AssetSelection(assets);
  // The viewer and the picker get separate AssetSelection objects, which lets a test check that a
  // change in one reaches the other.
  const delegate = new DefaultAssetPickerViewerBuilderCustomDelegate({
    previewAssets: assets,
    selectedAssets: assets,
    viewerSelection: new AssetSelection(assets),
    pickerSelection,
    currentIndex,
    onEdit: () => {},
    onConfirm: () => {},
    // Closing does nothing here, so the page stays mounted for the assertions.
    close: () => {},
  });
  render(<AssetPickerViewerPage delegate={delegate} onClose={() => {}} />);
  return delegate;
}

const position = () => screen.getByTestId('viewer-position').textContent;
/**
 * Uses queryBy, which returns null for a missing button; getBy would throw, and the absence is
 * part of what is tested.
 */
const edit = () => screen.queryByTestId('viewer-edit');

describe('picker viewer page', () => {
  it('reads "1/5" and follows the gallery page by page; "编辑" shows for pictures only', () => {
    viewer();
    expect(position()).toBe('1/5');
    expect(edit()?.textContent).toBe('编辑');
    for (const page of ['2/5', '3/5', '4/5']) {
      act(() => void fireEvent.keyDown(document, { key: 'ArrowRight', keyCode: 39 }));
      expect(position()).toBe(page);
      expect(edit()).not.toBeNull();
    }
    // The fourth step forward reaches the video: the edit button goes and the play button appears.
    act(() => void fireEvent.keyDown(document, { key: 'ArrowRight', keyCode: 39 }));
    expect(position()).toBe('5/5');
    expect(edit()).toBeNull();
    expect(screen.getByTestId('gallery-play')).toBeTruthy();
    // Going back to a picture must bring the edit button back.
    act(() => void fireEvent.keyDown(document, { key: 'ArrowLeft', keyCode: 37 }));
    expect(position()).toBe('4/5');
    expect(edit()).not.toBeNull();
  });

  it("the confirm button counts the viewer's selection; the strip holds its thumbnails", () => {
    const delegate = viewer(2);
    expect(screen.getByTestId('viewer-confirm').textContent).toBe('确认 (5/9)');
    expect(screen.getAllByTestId('viewer-strip-item')).toHaveLength(5);
    // Deselects the asset on the page shown, the third picture, so 5 selected become 4.
    fireEvent.click(screen.getByTestId('viewer-select'));
    expect(screen.getByTestId('viewer-confirm').textContent).toBe('确认 (4/9)');
    // The picker's own selection must drop too, not just the viewer's.
    expect(delegate.pickerSelection.count).toBe(4);
    expect(screen.getAllByTestId('viewer-strip-item')).toHaveLength(4);
  });
});
