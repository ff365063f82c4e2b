import {
  DialogOverlay,
  type DialogChild,
  type DialogEntry,
  type DialogTransition,
} from './dialog_overlay.ts';

export const TAG_PROGRESS = 'tagProgress';
/** Black at 54 %: the barrier behind centred dialogs and sheets. */
export const BARRIER_COLOR = 0x8a000000;

const results = new Map<number, (result: unknown) => void>();

/**
 * Modal dialogs as overlay entries above every page: a tagged dialog is
 * never open twice, a new dialog first closes the progress box, and every
 * close is counted, so a close request with no dialog open does nothing.
 */
export class CommonDialog {
  /**
   * Opens a dialog; the result completes with the value it is closed with
   * (undefined when closed without one, or at once when its tag is open).
   */
  static show(
    child: DialogChild,
    transition: DialogTransition,
    barrierColor: number,
    barrierDismissible: boolean,
    tag: string | null = null,
  ): Promise<unknown> {
    CommonDialog.hideProgress();
    const tagged = tag !== null && tag !== '';
    if (tagged && DialogOverlay.showOnce.has(tag)) return Promise.resolve(undefined);
    if (tagged) DialogOverlay.showOnce.add(tag);
    DialogOverlay.openCount++;
    const entry = DialogOverlay.add({
      tag: tagged ? tag : null,
      child,
      transition,
      barrierColor,
      barrierDismissible,
    });
    return new Promise((resolve) => results.set(entry.id, resolve));
  }

  static showCenter(
    child: DialogChild,
    tag: string | null = null,
    { barrierColor = BARRIER_COLOR, barrierDismissible = false } = {},
  ): Promise<unknown> {
    return CommonDialog.show(child, 'center', barrierColor, barrierDismissible, tag);
  }

  static showBottom(child: DialogChild): Promise<unknown> {
    return CommonDialog.show(child, 'bottom', BARRIER_COLOR, true);
  }

  /** Shows the progress box unless it is up already. */
  static showProgress(): void {
    if (DialogOverlay.showOnce.has(TAG_PROGRESS)) return;
    void CommonDialog.showCenter({ kind: 'progress' }, TAG_PROGRESS, {
      barrierDismissible: true,
      barrierColor: 0x00000000,
    });
  }

  /** Closes the progress box when it is up; otherwise nothing. */
  static hideProgress(): void {
    if (!DialogOverlay.showOnce.delete(TAG_PROGRESS)) return;
    const progress = DialogOverlay.open().find((d) => d.tag === TAG_PROGRESS);
    if (progress) CommonDialog.pop(progress.id);
  }

  /** Closes the top dialog; with none open, nothing (no page is ever popped). */
  static closeDialog(): void {
    if (DialogOverlay.openCount <= 0) return;
    const top = DialogOverlay.open().at(-1);
    if (top) CommonDialog.pop(top.id);
  }

  /** Whether a dialog is open (not counting those leaving). */
  static get hasOpen(): boolean {
    return DialogOverlay.openCount > 0 && DialogOverlay.open().length > 0;
  }

  /**
   * Closes one dialog with `result`, whichever way it was closed (button,
   * barrier, back key): its tag is freed and the count lowered at once, and
   * it leaves the overlay after its exit.
   */
  static pop(id: number, result?: unknown): void {
    const entry = DialogOverlay.open().find((d) => d.id === id);
    if (!entry) return;
    if (entry.tag !== null) DialogOverlay.showOnce.delete(entry.tag);
    DialogOverlay.openCount = Math.max(DialogOverlay.openCount - 1, 0);
    DialogOverlay.markClosing(id);
    const resolve = results.get(id);
    results.delete(id);
    resolve?.(result);
  }

  /** A tap on the barrier: closes the dialog only when it is dismissible. */
  static barrierTap(entry: DialogEntry): void {
    if (entry.barrierDismissible) CommonDialog.pop(entry.id);
  }

  /**
   * The system back key while dialogs are open: the top one closes when it
   * is dismissible; a dialog that is not keeps the key. False with none open.
   */
  static handleBackKey(): boolean {
    const top = DialogOverlay.open().at(-1);
    if (!top) return false;
    if (top.barrierDismissible) CommonDialog.pop(top.id);
    return true;
  }
}
