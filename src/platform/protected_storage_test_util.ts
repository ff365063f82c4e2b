// Helpers for tests: a scripted host and a search of IndexedDB for a text in the clear.
import { HostBridge, type ZorvHostObject } from './host_bridge.ts';

export type HostHandler = (args: unknown) => unknown;

export interface FakeHost {
  host: ZorvHostObject;
  bridge: HostBridge;
  /** Every call the module made, in order. */
  calls: { channel: string; method: string; args: unknown }[];
}

/**
 * A host that answers `channel#method` from `handlers` (a handler may return
 * a promise to answer later) and "not implemented" for the rest. Its method
 * list ("platform" / "hostMethods") is made from the handlers.
 */
export function fakeHost(handlers: Record<string, HostHandler>): FakeHost {
  const calls: FakeHost['calls'] = [];
  const hostMethods: Record<string, string[]> = {};
  for (const name of Object.keys(handlers)) {
    const [channel = '', method = ''] = name.split('#');
    (hostMethods[channel] ??= []).push(method);
  }
  const host: ZorvHostObject = {
    onmessage: null,
    postMessage(text: string) {
      const message = JSON.parse(text) as { id: number; channel: string; method: string; args?: unknown };
      calls.push({ channel: message.channel, method: message.method, args: message.args });
      const handler =
        message.channel === 'platform' && message.method === 'hostMethods'
          ? () => hostMethods
          : handlers[`${message.channel}#${message.method}`];
      void (async () => {
        const reply = handler
          ? { v: 1, id: message.id, result: await handler(message.args) }
          : { v: 1, id: message.id, notImplemented: true };
        host.onmessage?.(JSON.stringify(reply));
      })();
    },
  };
  return { host, bridge: new HostBridge(() => host), calls };
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function holdsText(value: unknown, text: string, seen = new Set<unknown>()): boolean {
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return (
      new TextDecoder().decode(bytes).includes(text) ||
      String.fromCharCode(...bytes).includes(text) ||
      new TextDecoder('utf-16le').decode(bytes).includes(text)
    );
  }
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  return Object.values(value).some((v) => holdsText(v, text, seen));
}

/** Whether any key or value of any IndexedDB database holds `text` as it stands. */
export async function indexedDbHoldsText(text: string): Promise<boolean> {
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await openDb(name);
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all([
          requestResult(store.getAllKeys()),
          requestResult(store.getAll()),
        ]);
        if (holdsText(keys, text) || holdsText(values, text)) return true;
      }
    } finally {
      db.close();
    }
  }
  return false;
}
