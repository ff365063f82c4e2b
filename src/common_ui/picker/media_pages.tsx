import { AssetsPickerUtils } from './assets_picker_utils.ts';
import { AssetPickerViewerCustom } from './asset_picker_viewer_custom.ts';
import { AssetPickerViewerPathDelegate } from './asset_picker_viewer_path_delegate.ts';
import { AssetSelection, MAX_ASSETS } from './asset_selection.ts';
import { AssetPickerPage } from './asset_picker_page.tsx';
import { AssetPickerViewerPage } from './asset_picker_viewer_page.tsx';
import { CameraCapture } from './camera_capture.ts';
import { CameraPage } from './camera_page.tsx';
import { pushForResult } from './page_result.ts';
import type { PickedAsset } from './picked_asset.ts';
import { ImageEditorRegistry } from './image_editor_opener.ts';
import { openImageEditor } from '../image_editor/open_image_editor.ts';

/** The picker page: opens the chooser at once and yields the selection on confirm. */
export async function openAssetPicker(): Promise<readonly PickedAsset[] | undefined> {
  let delegate: AssetPickerViewerPathDelegate | null = null;
  const page = pushForResult<readonly PickedAsset[]>((handle) => {
    delegate = new AssetPickerViewerPathDelegate({
      selection: new AssetSelection([], MAX_ASSETS),
      closePicker: (assets) => handle.complete(assets),
    });
    return <AssetPickerPage delegate={delegate} onBack={() => handle.complete(undefined)} />;
  });
  const d = delegate as AssetPickerViewerPathDelegate | null;
  void d?.pickFiles();
  const result = await page.result;
  d?.dispose();
  return result;
}

/** The capture page; yields the confirmed picture. */
export async function openCamera(): Promise<PickedAsset | undefined> {
  const page = pushForResult<PickedAsset>((handle) => (
    <CameraPage capture={new CameraCapture((asset) => handle.complete(asset))} />
  ));
  return page.result;
}

/** The viewer page of the picker, faded in. */
function pushViewerPage(build: Parameters<typeof AssetPickerViewerCustom.pushPage>[0]): Promise<void> {
  const page = pushForResult<readonly PickedAsset[]>(
    (handle) => {
      const delegate = build((selected) => handle.complete(selected));
      return <AssetPickerViewerPage delegate={delegate} onClose={() => handle.complete(undefined)} />;
    },
    { transition: 'fade' },
  );
  return page.result.then(() => undefined);
}

/** Lets the entries open the picker's and the camera's pages, and the viewer's "编辑" the image editor (loaded on its first use). */
export function registerMediaPages(): void {
  AssetsPickerUtils.pages = { picker: openAssetPicker, camera: openCamera };
  AssetPickerViewerCustom.pushPage = pushViewerPage;
  ImageEditorRegistry.register((path, launch) =>
    openImageEditor(path, { penWidth: launch.brushWidth, penColor: launch.brushColor }),
  );
}
