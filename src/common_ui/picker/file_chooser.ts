export interface ChooserOptions {
  multiple?: boolean;
  accept: string;
  /** "environment" asks for the back camera. */
  capture?: 'environment' | 'user';
}

/** Opens the WebView's file chooser; yields the chosen files, none when cancelled. */
export type FileChooser = (options: ChooserOptions) => Promise<File[]>;

/** The page's own chooser: a detached `<input type=file>`. Must run inside a user's tap. */
export const openFileChooser: FileChooser = ({ multiple = false, accept, capture }) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-chooser');
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });

export const PICKER_ACCEPT = 'image/*,video/*';
export const CAMERA_ACCEPT = 'image/*';
