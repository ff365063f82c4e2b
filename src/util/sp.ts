import { openPreferences, type PreferenceValue, type Preferences } from '../platform/preferences.ts';
import { AutoProtectedStorage, type ProtectedStorage } from '../platform/protected_storage.ts';

/** The preference key that holds the access token; its value lives in the protected storage only. */
export const PROTECTED_KEY = 'uuid';

export interface SpBackends {
  preferences?: Preferences;
  protectedStorage?: ProtectedStorage;
}

function preferenceKind(value: unknown): 'int' | 'bool' | 'string' | null {
  if (typeof value === 'number' && Number.isInteger(value)) return 'int';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'string';
  return null;
}

/** Typed access to the platform preferences; the token goes to the protected storage instead. */
export class Sp {
  private static _prefs: Preferences | null = null;
  private static _protected: ProtectedStorage | null = null;

  /** Opens the preferences once; a second call fails. */
  static async init(backends: SpBackends = {}): Promise<void> {
    if (Sp._prefs) throw new Error('Sp.init has already run');
    const prefs = backends.preferences ?? (await openPreferences());
    if (Sp._prefs) throw new Error('Sp.init has already run');
    Sp._prefs = prefs;
    Sp._protected = backends.protectedStorage ?? new AutoProtectedStorage();
  }

  /** Forgets the opened preferences so that `init` can run again (tests). */
  static reset(): void {
    Sp._prefs = null;
    Sp._protected = null;
  }

  /**
   * The value under `key` of the kind of `defaultValue` (integer, boolean or
   * text), or `defaultValue` when nothing is stored. A default of any other
   * kind, or none, is returned without reading. A stored value of another
   * kind than the default's is a type error. The token is never read back
   * here: under "uuid" the default is returned.
   */
  static getValue<T>(key: string, defaultValue: T): T;
  static getValue(key: string): undefined;
  static getValue<T>(key: string, defaultValue?: T): T | undefined {
    const kind = preferenceKind(defaultValue);
    if (kind === null) return defaultValue;
    const prefs = Sp.prefs();
    if (key === PROTECTED_KEY) return defaultValue;
    const stored = prefs.get(key);
    if (stored === undefined) return defaultValue;
    if (preferenceKind(stored) !== kind) {
      throw new TypeError(`preference "${key}" holds a ${typeof stored}, not a ${typeof defaultValue}`);
    }
    return stored as T;
  }

  /**
   * Stores an integer, a boolean or a text under `key` and answers whether
   * the platform took it; any other value fails with "未知保存类型". The text
   * under "uuid" goes to the protected storage.
   */
  static async saveValue(key: string, value: unknown): Promise<boolean> {
    const kind = preferenceKind(value);
    if (kind === null) throw new Error('未知保存类型');
    const prefs = Sp.prefs();
    if (key === PROTECTED_KEY) {
      if (kind !== 'string') throw new Error('未知保存类型');
      return Sp.protectedStorage().write(key, value as string);
    }
    return prefs.set(key, value as PreferenceValue);
  }

  /** Removes `key` (a missing key is no error); "uuid" is removed from the protected storage. */
  static async delete(key: string): Promise<boolean> {
    const prefs = Sp.prefs();
    if (key === PROTECTED_KEY) return Sp.protectedStorage().delete(key);
    return prefs.remove(key);
  }

  private static prefs(): Preferences {
    if (!Sp._prefs) throw new Error('Sp.init has not run');
    return Sp._prefs;
  }

  private static protectedStorage(): ProtectedStorage {
    if (!Sp._protected) throw new Error('Sp.init has not run');
    return Sp._protected;
  }
}
