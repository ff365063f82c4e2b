import type { EditorSource } from './image_editor_state.ts';
import type { CanvasLauncher, EditorImageResult } from './operate_type.ts';

/**
 * Opens the image editor on a picture of the file store (its path) or a file
 * at hand, and yields the exported picture, or null when the user left
 * without saving. The editor and its canvas library load on the first call.
 */
export async function openImageEditor(
  source: EditorSource,
  launcher?: CanvasLauncher,
): Promise<EditorImageResult | null> {
  const { pushImageEditor } = await import('./image_editor.tsx');
  return pushImageEditor(source, launcher);
}
