import { reportError } from '../platform/report_error.ts';

/** A bus listener: receives the published key and its data. */
export type ObserverCallback = (key: string, data: unknown) => void;

/**
 * The process-wide bus keyed by text. A listener is one function object:
 * keep the bound reference that was added and remove that same reference.
 */
export class CommonObservable {
  private static readonly observers = new Map<string, Set<ObserverCallback>>();

  /** Appends `callback` to the key's listeners; a listener already there stays where it is. */
  static addObserver(key: string, callback: ObserverCallback): void {
    let set = CommonObservable.observers.get(key);
    if (!set) {
      set = new Set();
      CommonObservable.observers.set(key, set);
    }
    set.add(callback);
  }

  /** Removes `callback`; a key left without listeners is dropped. */
  static removeObserver(key: string, callback: ObserverCallback): void {
    const set = CommonObservable.observers.get(key);
    if (!set?.delete(callback)) return;
    if (set.size === 0) CommonObservable.observers.delete(key);
  }

  /**
   * Calls the key's listeners synchronously in the order they were added,
   * over a copy: one added or removed meanwhile counts from the next publish.
   * A listener that throws is reported and the next one still runs.
   */
  static publishChange(key: string, data?: unknown): void {
    const set = CommonObservable.observers.get(key);
    if (!set) return;
    for (const callback of [...set]) {
      try {
        callback(key, data);
      } catch (e) {
        reportError(e);
      }
    }
  }

  /** Whether the key has any listener. */
  static hasObservers(key: string): boolean {
    return CommonObservable.observers.has(key);
  }

  /** Drops every listener (tests). */
  static reset(): void {
    CommonObservable.observers.clear();
  }
}
