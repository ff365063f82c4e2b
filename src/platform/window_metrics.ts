/**
 * The window's metrics in logical pixels, read from the window itself (not
 * from a view): its size, the safe-area paddings, the soft keyboard's
 * inset and the text scale. Listeners hear every change.
 */
export interface WindowMetricsPort {
  width(): number;
  height(): number;
  /** The soft keyboard's height; 0 while it is closed. */
  viewInsetBottom(): number;
  /** The status bar's height (top safe area). */
  paddingTop(): number;
  /** The bottom safe area (gesture bar). */
  paddingBottom(): number;
  textScaleFactor(): number;
  addListener(listener: () => void): () => void;
}

function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    const textual = ['text', 'search', 'email', 'tel', 'url', 'password', 'number', ''];
    return textual.includes(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * The browser's metrics. A WebView that resizes for the keyboard shrinks
 * the layout: the keyboard is the largest layout height seen at this width
 * minus the visual viewport, counted only while an editable has focus.
 * Safe areas come from env(safe-area-inset-*).
 */
export class BrowserWindowMetrics implements WindowMetricsPort {
  private readonly listeners = new Set<() => void>();
  private readonly tallest = new Map<number, number>();
  private probe: HTMLElement | null = null;
  private installed = false;

  width(): number {
    return window.innerWidth;
  }

  height(): number {
    return window.innerHeight;
  }

  viewInsetBottom(): number {
    const width = window.innerWidth;
    const layout = Math.max(this.tallest.get(width) ?? 0, window.innerHeight);
    this.tallest.set(width, layout);
    if (!isEditable(document.activeElement)) return 0;
    const viewport = window.visualViewport;
    const visible = viewport ? viewport.height * viewport.scale : window.innerHeight;
    return Math.max(Math.round(layout - visible), 0);
  }

  paddingTop(): number {
    return this.inset('paddingTop');
  }

  paddingBottom(): number {
    return this.inset('paddingBottom');
  }

  textScaleFactor(): number {
    // The app forces a text scale of 1.0 for every page.
    return 1;
  }

  addListener(listener: () => void): () => void {
    this.install();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private inset(side: 'paddingTop' | 'paddingBottom'): number {
    if (typeof document === 'undefined' || !document.body) return 0;
    if (!this.probe) {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
      document.body.appendChild(probe);
      this.probe = probe;
    }
    return parseFloat(getComputedStyle(this.probe)[side]) || 0;
  }

  private install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    const notify = () => {
      this.viewInsetBottom(); // keeps the tallest layout height up to date
      for (const listener of [...this.listeners]) listener();
    };
    window.addEventListener('resize', notify);
    window.visualViewport?.addEventListener('resize', notify);
    document.addEventListener('focusin', notify);
    document.addEventListener('focusout', () => setTimeout(notify, 0));
  }
}

/** Metrics set by hand: Node, tests, and a window that is not there yet. */
export class FixedWindowMetrics implements WindowMetricsPort {
  private readonly listeners = new Set<() => void>();

  constructor(
    public values: {
      width: number;
      height: number;
      viewInsetBottom: number;
      paddingTop: number;
      paddingBottom: number;
      textScaleFactor: number;
    } = { width: 375, height: 667, viewInsetBottom: 0, paddingTop: 0, paddingBottom: 0, textScaleFactor: 1 },
  ) {}

  /** Changes some values and tells the listeners. */
  set(values: Partial<FixedWindowMetrics['values']>): void {
    this.values = { ...this.values, ...values };
    for (const listener of [...this.listeners]) listener();
  }

  width(): number {
    return this.values.width;
  }
  height(): number {
    return this.values.height;
  }
  viewInsetBottom(): number {
    return this.values.viewInsetBottom;
  }
  paddingTop(): number {
    return this.values.paddingTop;
  }
  paddingBottom(): number {
    return this.values.paddingBottom;
  }
  textScaleFactor(): number {
    return this.values.textScaleFactor;
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The process-wide metrics: the browser's in a window, fixed ones elsewhere. */
export class WindowMetrics {
  private static _instance: WindowMetricsPort | null = null;

  static get instance(): WindowMetricsPort {
    WindowMetrics._instance ??=
      typeof window !== 'undefined' && typeof document !== 'undefined'
        ? new BrowserWindowMetrics()
        : new FixedWindowMetrics();
    return WindowMetrics._instance;
  }

  static set(port: WindowMetricsPort | null): void {
    WindowMetrics._instance = port;
  }
}
