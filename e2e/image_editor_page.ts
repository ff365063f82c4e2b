// The test page of the image editor: the navigator with a home page, the
// toasts and the editor's opener; the editor itself loads on the first open.
import '../src/styles.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator, PageRoute } from '../src/util/navigator.ts';
import { NavigatorView } from '../src/util/navigator_view.tsx';
import { ToastView } from '../src/common_ui/toast_view.tsx';
import { CommonAutoSize } from '../src/util/common_auto_size.ts';
import { fileStore } from '../src/platform/file_store.ts';
import { openImageEditor } from '../src/common_ui/image_editor/open_image_editor.ts';
import type { EditorImageResult } from '../src/common_ui/image_editor/operate_type.ts';

CommonAutoSize.initialize();
const navigator = new AppNavigator([]);
AppNavigator.setInstance(navigator);
navigator.push(new PageRoute(() => createElement('p', { 'data-testid': 'home' }, 'home'), { name: '/' }));
createRoot(document.getElementById('root')!).render(
  createElement(
    'div',
    { style: { position: 'absolute', inset: 0 } },
    createElement(NavigatorView, { navigator }),
    createElement(ToastView),
  ),
);

const editorTest = {
  /** undefined while the editor is open; then its result. */
  result: undefined as EditorImageResult | null | undefined,
  async write(path: string, base64: string): Promise<void> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await (await fileStore()).write(path, bytes);
  },
  open(path: string): void {
    editorTest.result = undefined;
    void openImageEditor(path).then((r) => (editorTest.result = r));
  },
  async read(path: string): Promise<string> {
    const bytes = await (await fileStore()).readBytes(path);
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  },
};
Object.assign(window, { editorTest });
