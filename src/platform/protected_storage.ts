import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { HostBridge } from './host_bridge.ts';

/**
 * Storage for secrets, encrypted at rest. Nothing here logs a value, and no
 * failure message carries one. Reads and writes never reject: a failure reads
 * as null or answers false.
 */
export interface ProtectedStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
}

/** Secrets held in this process only (Node, tests). */
export class MemoryProtectedStorage implements ProtectedStorage {
  private readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  delete(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }
}

export const SECURE_STORAGE_CHANNEL = 'platform';
export const SECURE_STORAGE_METHODS = [
  'secureStorageRead',
  'secureStorageWrite',
  'secureStorageDelete',
] as const;

/** The host's own secret store (Keystore / Keychain), over the "platform" channel. */
export class HostSecretStorage implements ProtectedStorage {
  constructor(private readonly bridge: () => HostBridge = () => HostBridge.instance) {}

  async read(key: string): Promise<string | null> {
    const reply = await this.bridge().call(SECURE_STORAGE_CHANNEL, 'secureStorageRead', { key });
    return reply.kind === 'result' && typeof reply.result === 'string' ? reply.result : null;
  }

  async write(key: string, value: string): Promise<boolean> {
    const reply = await this.bridge().call(SECURE_STORAGE_CHANNEL, 'secureStorageWrite', { key, value });
    return reply.kind === 'result';
  }

  async delete(key: string): Promise<boolean> {
    const reply = await this.bridge().call(SECURE_STORAGE_CHANNEL, 'secureStorageDelete', { key });
    return reply.kind === 'result';
  }
}

/** One encrypted entry as kept in IndexedDB. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_SLOT = 'aes_gcm_key';
const ENTRY_PREFIX = 'entry:';

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<SealedEntry>;
  return entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a WebCrypto key that cannot be exported;
 * the key, each IV and each ciphertext are kept in IndexedDB. The entry's
 * name is bound into each ciphertext, so an entry moved under another name
 * does not open.
 */
export class WebCryptoProtectedStorage implements ProtectedStorage {
  private readonly idb: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'zorv_protected') {
    this.idb = createStore(dbName, 'entries');
  }

  async read(key: string): Promise<string | null> {
    try {
      const entry: unknown = await get(ENTRY_PREFIX + key, this.idb);
      if (!isSealedEntry(entry)) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // a lost key or a damaged entry: as if nothing were stored
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await set(ENTRY_PREFIX + key, entry, this.idb);
      return true;
    } catch {
      return false;
    }
  }

  async delete(key: string): Promise<boolean> {
    try {
      await del(ENTRY_PREFIX + key, this.idb);
      return true;
    } catch {
      return false;
    }
  }

  /** The stored key, made on first use; concurrent first uses share one. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored: unknown = await get(KEY_SLOT, this.idb);
      if (stored instanceof CryptoKey) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_SLOT, made, this.idb);
      return made;
    })();
    this.key.catch(() => {
      this.key = null; // try again on the next use
    });
    return this.key;
  }
}

/** Picks the backend of this runtime: the host's store when offered, else WebCrypto, else memory. */
export async function chooseProtectedStorage(
  bridge: () => HostBridge = () => HostBridge.instance,
): Promise<ProtectedStorage> {
  const offered = await Promise.all(
    SECURE_STORAGE_METHODS.map((method) => bridge().offers(SECURE_STORAGE_CHANNEL, method)),
  );
  if (offered.every(Boolean)) return new HostSecretStorage(bridge);
  if (typeof indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle === 'object') {
    return new WebCryptoProtectedStorage();
  }
  return new MemoryProtectedStorage();
}

/** The protected storage of this runtime; the backend is chosen on first use. */
export class AutoProtectedStorage implements ProtectedStorage {
  private backend: Promise<ProtectedStorage> | null = null;

  constructor(private readonly choose: () => Promise<ProtectedStorage> = () => chooseProtectedStorage()) {}

  async read(key: string): Promise<string | null> {
    return (await this.resolve()).read(key);
  }

  async write(key: string, value: string): Promise<boolean> {
    return (await this.resolve()).write(key, value);
  }

  async delete(key: string): Promise<boolean> {
    return (await this.resolve()).delete(key);
  }

  private resolve(): Promise<ProtectedStorage> {
    this.backend ??= this.choose();
    return this.backend;
  }
}
