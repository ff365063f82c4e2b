import { ValueNotifier } from '../util/value_notifier.ts';
import { DialogOverlay } from './dialog_overlay.ts';

export const TOAST_DURATION_MS = 1500;

/** The toast queue: one toast at a time on the app's overlay, each for 1500 ms. */
export class CommonToastUtils {
  static readonly current = new ValueNotifier<string | null>(null);
  private static readonly queue: string[] = [];
  private static timer: ReturnType<typeof setTimeout> | null = null;

  static show(text: string): void {
    DialogOverlay.progressShown.value = false;
    CommonToastUtils.queue.push(text);
    if (CommonToastUtils.timer === null) CommonToastUtils.next();
  }

  static predicate(callback: () => boolean, text: string): boolean {
    const result = callback();
    if (result) CommonToastUtils.show(text);
    return result;
  }

  static reset(): void {
    if (CommonToastUtils.timer !== null) clearTimeout(CommonToastUtils.timer);
    CommonToastUtils.timer = null;
    CommonToastUtils.queue.length = 0;
    CommonToastUtils.current.value = null;
  }

  private static next(): void {
    const text = CommonToastUtils.queue.shift();
    if (text === undefined) {
      CommonToastUtils.timer = null;
      CommonToastUtils.current.value = null;
      return;
    }
    CommonToastUtils.current.value = text;
    CommonToastUtils.timer = setTimeout(() => CommonToastUtils.next(), TOAST_DURATION_MS);
  }
}
