import { showHostToast } from '../platform/host_toast.ts';
import { nativeWebViewShown, onNativeWebViewShownChange } from '../platform/native_web_views.ts';
import { ValueNotifier } from '../util/value_notifier.ts';
import { ZorvDialog } from './zorv_dialog.ts';

export const TOAST_DURATION_MS = 1500;

export type ToastAlignment = 'center';

/** One toast; two are equal when message, duration and alignment are. */
export class Toast {
  constructor(
    readonly message: string,
    readonly duration: number = TOAST_DURATION_MS,
    readonly alignment: ToastAlignment = 'center',
  ) {}

  equals(other: Toast): boolean {
    return (
      this.message === other.message && this.duration === other.duration && this.alignment === other.alignment
    );
  }
}

/**
 * The process-wide toast queue: one toast at a time. The head stays queued
 * while it shows, so an equal toast asked for meanwhile is dropped.
 */
export class CommonToast {
  private static _instance: CommonToast | null = null;

  static get instance(): CommonToast {
    CommonToast._instance ??= new CommonToast();
    return CommonToast._instance;
  }

  /** The toast the module's view draws; null while none is, or while the host draws it. */
  readonly showing = new ValueNotifier<Toast | null>(null);
  /** The message on screen, wherever it is drawn. */
  readonly current = new ValueNotifier<string | null>(null);
  private readonly queue: Toast[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private workedOff: (() => void) | null = null;
  /** When the head started showing (`Date.now()`). */
  private headSince = 0;
  /** The toast drawn here whose handing over to the host is on its way. */
  private handingOver: Toast | null = null;

  constructor() {
    onNativeWebViewShownChange(() => this.onNativeViewShown());
  }

  showNormal(message: string): Promise<void> {
    return this.show(new Toast(message));
  }

  /**
   * Queues `toast`. The call that found the queue empty works it off (each
   * head is shown for its duration, then the next, in the timer's own turn)
   * and completes when it is empty; any other call completes at once.
   */
  show(toast: Toast): Promise<void> {
    if (this.queue.some((t) => t.equals(toast))) return Promise.resolve();
    this.queue.push(toast);
    if (this.queue.length > 1) return Promise.resolve();
    return new Promise((resolve) => {
      this.workedOff = resolve;
      this.showHead();
    });
  }

  private showHead(): void {
    const head = this.queue[0];
    if (!head) {
      this.showing.value = null;
      this.current.value = null;
      const done = this.workedOff;
      this.workedOff = null;
      done?.();
      return;
    }
    this.current.value = head.message;
    this.headSince = Date.now();
    this.draw(head);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.showing.value = null;
      this.current.value = null;
      this.queue.shift();
      this.showHead();
    }, head.duration);
  }

  /**
   * Draws the head: in the module's page, or, while a native web view of the
   * host is over that page, by the host above it when the host offers that.
   */
  private draw(head: Toast): void {
    if (!nativeWebViewShown()) {
      this.showing.value = head;
      return;
    }
    void showHostToast(head.message, head.duration).then((byHost) => {
      if (!byHost && this.queue[0] === head) this.showing.value = head;
    });
  }

  /**
   * A native web view that comes over the module's page while the page draws
   * a toast would hide it: the host shows it for the rest of its time.
   */
  private onNativeViewShown(): void {
    const head = this.showing.value;
    // A view shown again before the host has answered for this toast does not hand it over twice.
    if (head === null || head === this.handingOver || !nativeWebViewShown()) return;
    const left = head.duration - (Date.now() - this.headSince);
    if (left <= 0) return;
    this.handingOver = head;
    void showHostToast(head.message, left).then((byHost) => {
      if (this.handingOver === head) this.handingOver = null;
      if (byHost && this.showing.value === head) this.showing.value = null;
    });
  }

  /** Empties the queue and takes the toast off the screen. */
  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
    this.showHead();
  }
}

/** Short messages in the middle of the screen, one after another, 1500 ms each. */
export class CommonToastUtils {
  /** The message on screen, or null. */
  static get current(): ValueNotifier<string | null> {
    return CommonToast.instance.current;
  }

  /** Closes the progress box, then queues `message`. */
  static show(message: string): void {
    ZorvDialog.hideProgress();
    void CommonToast.instance.showNormal(message);
  }

  /** Shows `message` when `condition` yields true; returns what it yielded. */
  static predicate(condition: () => boolean, message: string): boolean {
    const result = condition();
    if (result) CommonToastUtils.show(message);
    return result;
  }

  static reset(): void {
    CommonToast.instance.reset();
  }
}
