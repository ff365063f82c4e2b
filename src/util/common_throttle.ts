/** A running one-second window of one key. */
class _CommonDebounceOperation {
  constructor(readonly timer: ReturnType<typeof setTimeout>) {}
}

const WINDOW_MS = 1000;

/** Runs an action at most once per key and second; the calls in between are dropped. */
export class CommonThrottle {
  private static readonly _operations = new Map<string, _CommonDebounceOperation>();

  /**
   * Answers true and runs nothing while `key`'s window runs. Otherwise opens
   * a one-second window for `key`, runs `action` at once and answers false.
   * A failing action still leaves the window open; its error reaches the caller.
   */
  static throttle(key: string, action: () => unknown): boolean {
    if (CommonThrottle._operations.has(key)) return true;
    const timer = setTimeout(() => {
      const operation = CommonThrottle._operations.get(key);
      if (operation) clearTimeout(operation.timer);
      CommonThrottle._operations.delete(key);
    }, WINDOW_MS);
    CommonThrottle._operations.set(key, new _CommonDebounceOperation(timer));
    action();
    return false;
  }

  /** Closes every window (tests). */
  static reset(): void {
    for (const operation of CommonThrottle._operations.values()) clearTimeout(operation.timer);
    CommonThrottle._operations.clear();
  }
}
