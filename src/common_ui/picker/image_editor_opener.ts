import type { EditorImageResult } from '../image_editor/operate_type.ts';

/** What the image editor gives back when the user saved: the exported picture in the file store. */
export type { EditorImageResult };

/** How the picker asks for the editor: brush width and colour of its drawing board. */
export interface ImageEditorLaunch {
  readonly brushWidth: number;
  /** ARGB. */
  readonly brushColor: number;
}

/** Opens the editor on a stored picture; yields its result, or null when the user left without saving. */
export type ImageEditorOpener = (
  filePath: string,
  launch: ImageEditorLaunch,
) => Promise<EditorImageResult | null>;

const noEditor: ImageEditorOpener = () => Promise.resolve(null);

/** The editor the picker's "编辑" opens; the editor registers itself at start-up. */
export class ImageEditorRegistry {
  private static opener: ImageEditorOpener = noEditor;

  static register(opener: ImageEditorOpener | null): void {
    ImageEditorRegistry.opener = opener ?? noEditor;
  }

  static open(filePath: string, launch: ImageEditorLaunch): Promise<EditorImageResult | null> {
    return ImageEditorRegistry.opener(filePath, launch);
  }
}
