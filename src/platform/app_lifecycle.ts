/** The application's lifecycle states, as the runtime reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  /** The user's preferred languages changed. */
  didChangeLocales?(): void;
  /** The system's light or dark preference changed. */
  didChangePlatformBrightness?(): void;
}

/**
 * The application-event observer list. In a page, the document going
 * hidden is "paused" and coming back is "resumed" (visibilitychange); the
 * languages come from "languagechange", the brightness from the
 * prefers-color-scheme media query.
 */
export class AppLifecycle {
  private static readonly observers: AppLifecycleObserver[] = [];
  private static installed = false;

  static addObserver(observer: AppLifecycleObserver): void {
    AppLifecycle.install();
    if (!AppLifecycle.observers.includes(observer)) AppLifecycle.observers.push(observer);
  }

  static removeObserver(observer: AppLifecycleObserver): void {
    const i = AppLifecycle.observers.indexOf(observer);
    if (i >= 0) AppLifecycle.observers.splice(i, 1);
  }

  /** Tells every observer, in registration order; one that throws does not stop the others. */
  static notify(state: AppLifecycleState): void {
    AppLifecycle.each((observer) => observer.didChangeAppLifecycleState(state));
  }

  /** Tells every observer that the preferred languages changed. */
  static notifyLocales(): void {
    AppLifecycle.each((observer) => observer.didChangeLocales?.());
  }

  /** Tells every observer that the light or dark preference changed. */
  static notifyPlatformBrightness(): void {
    AppLifecycle.each((observer) => observer.didChangePlatformBrightness?.());
  }

  private static each(call: (observer: AppLifecycleObserver) => void): void {
    for (const observer of [...AppLifecycle.observers]) {
      try {
        call(observer);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private static install(): void {
    if (AppLifecycle.installed || typeof document === 'undefined') return;
    AppLifecycle.installed = true;
    document.addEventListener('visibilitychange', () =>
      AppLifecycle.notify(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    if (typeof window === 'undefined') return;
    window.addEventListener('languagechange', () => AppLifecycle.notifyLocales());
    if (typeof window.matchMedia === 'function') {
      window
        .matchMedia('(prefers-color-scheme: dark)')
        .addEventListener?.('change', () => AppLifecycle.notifyPlatformBrightness());
    }
  }
}
