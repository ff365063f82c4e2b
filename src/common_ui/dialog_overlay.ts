import { ValueNotifier } from '../util/value_notifier.ts';

/** What a common dialog shows: a title, a text and one or two buttons. */
export interface CommonDialogContent {
  kind: 'common';
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  onConfirm?: (close: () => void) => void;
  onCancel?: (close: () => void) => void;
}

export type DialogContent = CommonDialogContent;

export interface DialogEntry {
  id: number;
  tag: string | null;
  dismissOnTapOutside: boolean;
  content: DialogContent;
}

let nextDialogId = 1;

/** The app's dialog overlay: dialogs stack in the order shown; a tag allows one dialog at a time. */
export class DialogOverlay {
  static readonly dialogs = new ValueNotifier<readonly DialogEntry[]>([]);
  static readonly progressShown = new ValueNotifier(false);

  /** Shows a dialog; returns its id, or null when a dialog with the same tag is open. */
  static show(options: Omit<DialogEntry, 'id'>): number | null {
    if (options.tag !== null && DialogOverlay.isShown(options.tag)) return null;
    const id = nextDialogId++;
    DialogOverlay.dialogs.value = [...DialogOverlay.dialogs.value, { ...options, id }];
    return id;
  }

  static close(id: number): void {
    const list = DialogOverlay.dialogs.value;
    if (list.some((d) => d.id === id)) DialogOverlay.dialogs.value = list.filter((d) => d.id !== id);
  }

  static isShown(tag: string): boolean {
    return DialogOverlay.dialogs.value.some((d) => d.tag === tag);
  }

  static reset(): void {
    DialogOverlay.dialogs.value = [];
    DialogOverlay.progressShown.value = false;
  }
}
