/** A value the preferences hold: an integer, a truth value or a text. */
export type PreferenceValue = number | boolean | string;

/**
 * The platform preferences: small typed values read synchronously. A write
 * takes effect at once for later reads and resolves with whether the
 * platform accepted it.
 */
export interface Preferences {
  /** The value stored under `key`, or undefined when nothing is. */
  get(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): Promise<boolean>;
  /** Removes `key`; a missing key is no error. */
  remove(key: string): Promise<boolean>;
}

/** Preferences in a map of this process (Node, tests, a browser without storage). */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, PreferenceValue>();

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }
}

/** Prefix of the module's entries in localStorage, apart from anything else on the origin. */
export const LOCAL_STORAGE_PREFIX = 'zorv.sp.';

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

/**
 * Preferences in the browser's localStorage. Each value is kept as its JSON
 * text, so the kind survives: 2, true and "2" read back as what was written.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  get(key: string): PreferenceValue | undefined {
    let raw: string | null;
    try {
      raw = this.storage.getItem(LOCAL_STORAGE_PREFIX + key);
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return isPreferenceValue(value) ? value : undefined;
    } catch {
      return undefined; // not written by this module
    }
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(LOCAL_STORAGE_PREFIX + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false); // quota exceeded or storage disabled
    }
  }

  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(LOCAL_STORAGE_PREFIX + key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

function usableLocalStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return null;
    const probe = `${LOCAL_STORAGE_PREFIX}__probe__`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

/** The preferences of this runtime: localStorage when it works, else a map in memory. */
export function openPreferences(): Promise<Preferences> {
  const storage = usableLocalStorage();
  return Promise.resolve(storage ? new LocalStoragePreferences(storage) : new MemoryPreferences());
}
