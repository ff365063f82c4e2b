/*
 * Exercises the secret backends and the choice between them, with IndexedDB replaced by an
 * in-memory fake and the host by a scripted one that answers through a real `HostBridge`. This
 * import installs the global `indexedDB` that both the storage and the search helper use. The
 * databases live on from test to test, so tests that look into one take a fresh name, and others
 * compare with the state before. Secrecy is checked from outside: by searching IndexedDB for the
 * token and by inspecting the calls the host received.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from './host_bridge.ts';
import {
  AutoProtectedStorage,
  HostSecretStorage,
  MemoryProtectedStorage,
  WebCryptoProtectedStorage,
  chooseProtectedStorage,
} from './protected_storage.ts';
import { fakeHost, indexedDbHoldsText } from './protected_storage_test_util.ts';

const TOKEN = 'tok-7f3a9c51e2b84d60';
let dbCount = 0;
const freshDbName = () => `protected_test_${++dbCount}`;

function secretStoreHost(initial: Record<string, string> = {}) {
  const secrets = new Map(Object.entries(initial));
  // Having all three handlers makes the fake host list all three methods, which is what the choice
  // of the host store depends on. A missing secret is answered as null because replies travel as
  // JSON, where an undefined result would drop out.
  const host = fakeHost({
    'platform#secureStorageRead': (args) => secrets.get((args as { key: string }).key) ?? null,
    'platform#secureStorageWrite': (args) => {
      const { key, value } = args as { key: string; value: string };
      secrets.set(key, value);
      return null;
    },
    'platform#secureStorageDelete': (args) => {
      secrets.delete((args as { key: string }).key);
      return null;
    },
  });
  return { ...host, secrets };
}

// One test installs its bridge as the shared instance; clearing it keeps that host from answering
// in later tests.
afterEach(() => HostBridge.setInstance(null));

describe('WebCryptoProtectedStorage', () => {
  it('reads back what it wrote, also from a later run, and forgets it on delete', async () => {
    const name = freshDbName();
    const storage = new WebCryptoProtectedStorage(name);
    expect(await storage.read('uuid')).toBeNull();
    expect(await storage.write('uuid', TOKEN)).toBe(true);
    expect(await storage.read('uuid')).toBe(TOKEN);

    // This instance has not cached a key yet, so it can open the entry only with the CryptoKey
    // that the first one stored in IndexedDB.
    const laterRun = new WebCryptoProtectedStorage(name);
    expect(await laterRun.read('uuid')).toBe(TOKEN);
    expect(await laterRun.delete('uuid')).toBe(true);
    expect(await storage.read('uuid')).toBeNull();
  });

  it('keeps neither the token nor an exportable key in IndexedDB', async () => {
    const name = freshDbName();
    await new WebCryptoProtectedStorage(name).write('uuid', TOKEN);

    expect(await indexedDbHoldsText(TOKEN)).toBe(false);
    const stored = await entries(createStore(name, 'entries'));
    // The store holds the key slot beside the sealed entry, so filtering by type finds the key
    // without knowing its slot name.
    const keys = stored.map(([, value]) => value).filter((value) => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    await expect(crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();
  });

  it('does not open an entry moved under another name', async () => {
    const name = freshDbName();
    const storage = new WebCryptoProtectedStorage(name);
    await storage.write('uuid', TOKEN);
    const idb = createStore(name, 'entries');
    // The ciphertext was made with `uuid` as additional authenticated data. Reading it as `other`
    // supplies a different name, so AES-GCM rejects it and `read` turns the failure into null.
    const sealed = (await entries(idb)).find(([key]) => key === 'entry:uuid')?.[1];
    await set('entry:other', sealed, idb);
    expect(await storage.read('other')).toBeNull();
  });

  // Control for the negative searches: without it, a helper that never finds anything would let
  // them pass. The text is stored as bytes inside an object, so both the descent into objects and
  // the decoding are covered.
  it('the search of IndexedDB does find a text kept in the clear', async () => {
    const clear = 'plain-5d1e0b7a';
    await set('plain', { token: new TextEncoder().encode(clear) }, createStore(freshDbName(), 'entries'));
    expect(await indexedDbHoldsText(clear)).toBe(true);
  });
});

describe('HostSecretStorage', () => {
  it('keeps the secret in the host store and nothing in IndexedDB', async () => {
    const host = secretStoreHost();
    const storage = new HostSecretStorage(() => host.bridge);
    const before = await indexedDB.databases();

    expect(await storage.write('uuid', TOKEN)).toBe(true);
    expect(host.secrets.get('uuid')).toBe(TOKEN);
    expect(await storage.read('uuid')).toBe(TOKEN);
    expect(await storage.delete('uuid')).toBe(true);
    expect(host.secrets.has('uuid')).toBe(false);
    expect(await storage.read('uuid')).toBeNull();
    expect(await indexedDB.databases()).toEqual(before);
  });

  it.each([
    ['an error', { kind: 'error', error: { code: 'E', message: 'locked' } }],
    ['no handler', { kind: 'notImplemented' }],
    ['no bridge', { kind: 'missing' }],
    ['no answer in time', { kind: 'timeout' }],
  ] as const)('treats %s as a failure', async (_, reply) => {
    const bridge = new HostBridge(() => undefined);
    // Replacing `call` feeds each reply kind in directly, so the timeout row needs no waiting.
    vi.spyOn(bridge, 'call').mockResolvedValue(reply);
    const storage = new HostSecretStorage(() => bridge);
    expect(await storage.write('uuid', TOKEN)).toBe(false);
    expect(await storage.delete('uuid')).toBe(false);
    expect(await storage.read('uuid')).toBeNull();
  });
});

describe('chooseProtectedStorage', () => {
  it('takes the host store when the host offers all three methods', async () => {
    const host = secretStoreHost();
    expect(await chooseProtectedStorage(() => host.bridge)).toBeInstanceOf(HostSecretStorage);
  });

  it('seals in the WebView when the host lacks a method, sending the host nothing secret', async () => {
    // Only one of the three methods is listed, and a partial offer is not enough for the host
    // store.
    const host = fakeHost({ 'platform#secureStorageRead': () => null });
    HostBridge.setInstance(host.bridge);
    const storage = new AutoProtectedStorage();
    expect(await storage.write('uuid', TOKEN)).toBe(true);
    expect(await chooseProtectedStorage(() => host.bridge)).toBeInstanceOf(WebCryptoProtectedStorage);
    // `calls` records every message with its arguments, including the question about the host's
    // methods.
    expect(JSON.stringify(host.calls)).not.toContain(TOKEN);
    expect(await indexedDbHoldsText(TOKEN)).toBe(false);
    expect(await storage.read('uuid')).toBe(TOKEN);
  });

  it('keeps secrets in memory without a host and without IndexedDB', async () => {
    // With the global undefined, the `typeof indexedDB` check fails and the choice falls through
    // to memory.
    vi.stubGlobal('indexedDB', undefined);
    try {
      const bridge = new HostBridge(() => undefined);
      expect(await chooseProtectedStorage(() => bridge)).toBeInstanceOf(MemoryProtectedStorage);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
