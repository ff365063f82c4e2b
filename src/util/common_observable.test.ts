/*
 * Exercises the process-wide bus through its static methods: registration by function identity,
 * delivery order, key clean-up, failure isolation and changes made during a publish. The listeners
 * live in static state, so every test ends with a reset; otherwise the reused key "k" would carry
 * listeners into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonObservable, type ObserverCallback } from './common_observable.ts';

afterEach(() => CommonObservable.reset());

/** A listener as pages write them: one bound reference kept for add and remove. */
class RoomListener {
  readonly seen: unknown[] = [];
  /**
   * Each `bind` call returns a new function, so binding separately for add and remove would leave
   * the listener registered. Storing the result once gives both calls the same reference.
   */
  readonly onReply: ObserverCallback = this.handleReply.bind(this);
  private handleReply(_key: string, data: unknown): void {
    this.seen.push(data);
  }
}

describe('CommonObservable', () => {
  it('calls a listener added twice once, and forgets the key when it is removed', () => {
    const room = new RoomListener();
    CommonObservable.addObserver('im_observe_reply_message_key', room.onReply);
    CommonObservable.addObserver('im_observe_reply_message_key', room.onReply);
    CommonObservable.publishChange('im_observe_reply_message_key', 'm1');
    expect(room.seen).toEqual(['m1']);

    CommonObservable.removeObserver('im_observe_reply_message_key', room.onReply);
    expect(CommonObservable.hasObservers('im_observe_reply_message_key')).toBe(false);
    CommonObservable.publishChange('im_observe_reply_message_key', 'm2');
    expect(room.seen).toEqual(['m1']);
  });

  it('calls listeners in the order they were added, with the key and the data, and only for their key', () => {
    const calls: string[] = [];
    const first: ObserverCallback = (key, data) => calls.push(`first ${key} ${String(data)}`);
    const second: ObserverCallback = (key, data) => calls.push(`second ${key} ${String(data)}`);
    const other = vi.fn();
    CommonObservable.addObserver('k', first);
    CommonObservable.addObserver('k', second);
    CommonObservable.addObserver('other', other);

    CommonObservable.publishChange('k', 1);
    // Publishing without data still calls the listeners, with undefined as the second argument.
    CommonObservable.publishChange('k');

    expect(calls).toEqual(['first k 1', 'second k 1', 'first k undefined', 'second k undefined']);
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps a key while one of its listeners remains', () => {
    const a = vi.fn();
    const b = vi.fn();
    CommonObservable.addObserver('k', a);
    CommonObservable.addObserver('k', b);
    CommonObservable.removeObserver('k', a);
    // A fresh function that was never added: removing it must not affect `b`. The next line does
    // the same with a key that has no listeners.
    CommonObservable.removeObserver('k', vi.fn());
    CommonObservable.removeObserver('absent', a);
    expect(CommonObservable.hasObservers('k')).toBe(true);
    CommonObservable.publishChange('k', 'x');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith('k', 'x');
  });

  it('reports a listener that throws and still calls the next one', () => {
    const reported = vi.fn();
    // Replaces the global so that the error the bus reports can be observed here instead of
    // surfacing as an uncaught failure.
    vi.stubGlobal('reportError', reported);
    try {
      const failure = new Error('listener failed');
      const next = vi.fn();
      CommonObservable.addObserver('k', () => {
        throw failure;
      });
      // Added after the throwing listener, so it is reached only if the loop carries on past the
      // error.
      CommonObservable.addObserver('k', next);
      expect(() => CommonObservable.publishChange('k', 1)).not.toThrow();
      expect(reported).toHaveBeenCalledWith(failure);
      expect(next).toHaveBeenCalledWith('k', 1);
    } finally {
      // Runs even when an assertion fails, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('lets listeners change the set while it is published, effective from the next publish', () => {
    const calls: string[] = [];
    const late: ObserverCallback = () => calls.push('late');
    const leaving: ObserverCallback = () => calls.push('leaving');
    const adder: ObserverCallback = () => {
      calls.push('adder');
      CommonObservable.addObserver('k', late);
      CommonObservable.removeObserver('k', leaving);
    };
    CommonObservable.addObserver('k', adder);
    CommonObservable.addObserver('k', leaving);

    CommonObservable.publishChange('k');
    // The publish walks a copy taken before `adder` ran: `leaving` is still called although
    // already removed, and `late` is not called although already added.
    expect(calls).toEqual(['adder', 'leaving']);
    // Empties the array in place, because the listeners close over this same array.
    calls.length = 0;
    CommonObservable.publishChange('k');
    // `adder` runs again and adds `late` a second time, but the set ignores the duplicate, so
    // `late` appears once.
    expect(calls).toEqual(['adder', 'late']);
  });
});
