// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOCAL_STORAGE_PREFIX,
  LocalStoragePreferences,
  MemoryPreferences,
  openPreferences,
} from './preferences.ts';

// The tests share one localStorage and several use the key `k`, so an entry left by one would
// otherwise be read by the next.
beforeEach(() => localStorage.clear());

/** A storage whose every write throws, as a full or disabled one does. */
function refusingStorage(errorName: string): Storage {
  return {
    length: 0,
    clear() {},
    key: () => null,
    getItem: () => null,
    removeItem() {},
    // The code under test catches whatever is thrown and never looks at the error's name, so the
    // names passed below only tell which situation is meant.
    setItem() {
      throw new DOMException('refused', errorName);
    },
  };
}

describe('openPreferences', () => {
  it('uses localStorage in the browser', async () => {
    const prefs = await openPreferences();
    expect(prefs).toBeInstanceOf(LocalStoragePreferences);
    await prefs.set('net_data_mode', 0);
    expect(localStorage.getItem(`${LOCAL_STORAGE_PREFIX}net_data_mode`)).toBe('0');
    // A second instance has no state of its own, so the 0 must come from storage; it also shows
    // that a falsy value is not taken for an absent one.
    expect((await openPreferences()).get('net_data_mode')).toBe(0);
  });

  it('falls back to memory when localStorage refuses to be used', async () => {
    // `openPreferences` looks the global up on each call and probes it with a write. That write
    // throws here, which selects the map.
    vi.stubGlobal('localStorage', refusingStorage('SecurityError'));
    try {
      expect(await openPreferences()).toBeInstanceOf(MemoryPreferences);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('LocalStoragePreferences', () => {
  it.each([
    ['an integer', 2],
    ['zero', 0],
    ['a boolean', false],
    ['a text of digits', '2'],
    ['a text "true"', 'true'],
    ['an empty text', ''],
  ])('keeps the kind of %s', async (_, value) => {
    await new LocalStoragePreferences(localStorage).set('k', value);
    expect(new LocalStoragePreferences(localStorage).get('k')).toBe(value);
  });

  it('reads an entry it did not write as absent', () => {
    // `a` fails in JSON.parse, while `b` parses but is an object and fails the type check.
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}a`, 'not json');
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}b`, '{"x":1}');
    const prefs = new LocalStoragePreferences(localStorage);
    expect(prefs.get('a')).toBeUndefined();
    expect(prefs.get('b')).toBeUndefined();
  });

  it('answers false when the storage is full', async () => {
    const prefs = new LocalStoragePreferences(refusingStorage('QuotaExceededError'));
    expect(await prefs.set('k', 'v')).toBe(false);
  });
});
