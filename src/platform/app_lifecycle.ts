/** The application's lifecycle states, as the runtime reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The application-event observer list. In a page, the document going
 * hidden is "paused" and coming back is "resumed" (visibilitychange).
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
    for (const observer of [...AppLifecycle.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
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
  }
}
