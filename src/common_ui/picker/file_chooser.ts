export interface ChooserOptions {
  multiple?: boolean;
  accept: string;
  /** "environment" asks for the back camera. */
  capture?: 'environment' | 'user';
}

/**
 * Opens the WebView's file chooser; yields the chosen files, none when
 * cancelled. Rejects with `ChooserNeedsTapError` when it cannot be shown now.
 */
export type FileChooser = (options: ChooserOptions) => Promise<File[]>;

/**
 * The browser shows a chooser only shortly after the user's tap (its user
 * activation); later it refuses without a word, and neither "change" nor
 * "cancel" ever comes. The caller offers a control whose tap opens it.
 */
export class ChooserNeedsTapError extends Error {
  constructor() {
    super('the file chooser needs a fresh tap');
    this.name = 'ChooserNeedsTapError';
  }
}

/** Whether a chooser may be shown now; true where the browser does not tell. */
export function userActivationActive(): boolean {
  if (typeof navigator === 'undefined') return true;
  return (navigator as { userActivation?: UserActivation }).userActivation?.isActive ?? true;
}

/** The page's own chooser: a detached `<input type=file>`. Must run inside a user's tap. */
export const openFileChooser: FileChooser = ({ multiple = false, accept, capture }) =>
  new Promise((resolve, reject) => {
    if (!userActivationActive()) {
      reject(new ChooserNeedsTapError());
      return;
    }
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
