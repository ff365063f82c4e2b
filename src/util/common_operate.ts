import { CommonRootUtils } from '../common_ui/common_root_utils.ts';
import { CommonToastUtils } from '../common_ui/common_toast_utils.ts';
import { FrameScheduler } from '../platform/frame_scheduler.ts';
import { Log } from '../platform/log.ts';

/** Small UI helpers used across the pages. */
export class CommonOperate {
  /** Takes the focus from the focused control, which closes the soft keyboard. */
  static hideKeyboard(): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && typeof (focused as HTMLElement).blur === 'function') {
      (focused as HTMLElement).blur();
    }
  }

  /**
   * Whether the soft keyboard is open: the window's bottom inset (the
   * keyboard-inset listener's measure) is above 0. The same for every view.
   */
  static inKeyboardOpen(_context?: unknown): boolean {
    return CommonRootUtils.getViewBottom() > 0;
  }

  /** Runs `callback` once right after the next frame, asking for a frame. */
  static nextFrameRefresh(callback: () => void): void {
    FrameScheduler.addPostFrameCallback(callback);
  }

  /**
   * Puts `text` on the clipboard; once that has succeeded, shows `toast`
   * unless it is empty. Does not wait for the clipboard.
   */
  static copy(text: string, toast: string = '复制成功！'): void {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) {
      Log.log('copy failed: no clipboard', { tag: 'CommonOperate' });
      return;
    }
    let write: Promise<void>;
    try {
      write = clipboard.writeText(text);
    } catch (e) {
      write = Promise.reject(e);
    }
    write.then(
      () => {
        if (toast !== '') CommonToastUtils.show(toast);
      },
      (e: unknown) => Log.log(`copy failed: ${String(e)}`, { tag: 'CommonOperate' }),
    );
  }
}
