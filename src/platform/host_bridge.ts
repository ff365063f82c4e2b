import { Log } from './log.ts';
import { reportError } from './report_error.ts';
import { isJsonMap } from './json_object.ts';

/**
 * The object the native host injects as `window.zorvHost` before the module's
 * first script runs. The module sends with `postMessage` and receives through
 * the `onmessage` handler it installs; both carry JSON text.
 */
export interface ZorvHostObject {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown } | string) => void) | null;
}

declare global {
  interface Window {
    zorvHost?: ZorvHostObject;
  }
}

export interface HostError {
  code: string;
  message: string;
}

/** How one call to the host ended. */
export type HostReply =
  | { kind: 'result'; result: unknown }
  | { kind: 'error'; error: HostError }
  | { kind: 'notImplemented' }
  /** No bridge object, or sending through it failed. */
  | { kind: 'missing' }
  /** No answer within the call's time limit; a later answer is dropped. */
  | { kind: 'timeout' };

export type HostEventListener = (data: unknown) => void;

interface Pending {
  resolve: (reply: HostReply) => void;
  timer: ReturnType<typeof setTimeout>;
}

const PROTOCOL_VERSION = 1;
export const DEFAULT_CALL_TIMEOUT_MS = 10_000;
/** After a failed "hostMethods", the least time before the host is asked again. */
export const HOST_METHODS_RETRY_MS = 5_000;

type HostMethods = Record<string, readonly string[]>;

/**
 * Request and reply over the host object, matched by id. Every call settles:
 * with the host's answer, its error, "not implemented", or nothing when the
 * bridge is missing or the answer does not come in time.
 */
export class HostBridge {
  private static _instance: HostBridge | null = null;

  static get instance(): HostBridge {
    HostBridge._instance ??= new HostBridge(() =>
      typeof window === 'undefined' ? undefined : window.zorvHost,
    );
    return HostBridge._instance;
  }

  /** Replaces the process-wide bridge (tests, tools). */
  static setInstance(bridge: HostBridge | null): void {
    HostBridge._instance?.dispose();
    HostBridge._instance = bridge;
  }

  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<HostEventListener>>();
  private attached: ZorvHostObject | null = null;
  /** The host's list once it answered one, or the question in flight. */
  private hostMethods: Promise<HostMethods | null> | null = null;
  /** When the last "hostMethods" failed; null while none has. */
  private hostMethodsFailedAt: number | null = null;

  constructor(
    private readonly getHost: () => ZorvHostObject | undefined,
    private readonly timeoutMs: number = DEFAULT_CALL_TIMEOUT_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Sends one call and waits for its own answer. Never rejects. */
  call(channel: string, method: string, args?: unknown): Promise<HostReply> {
    const host = this.attach();
    if (!host) return Promise.resolve({ kind: 'missing' });
    const id = this.nextId++;
    return new Promise<HostReply>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        Log.log(`host call ${channel}#${method} got no answer within ${this.timeoutMs} ms`, {
          tag: 'HOST_BRIDGE',
        });
        resolve({ kind: 'timeout' });
      }, this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      const message: Record<string, unknown> = { v: PROTOCOL_VERSION, id, channel, method };
      if (args !== undefined) message.args = args;
      try {
        host.postMessage(JSON.stringify(message));
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        Log.log(`host call ${channel}#${method} could not be sent: ${String(e)}`, { tag: 'HOST_BRIDGE' });
        resolve({ kind: 'missing' });
      }
    });
  }

  /**
   * Whether the host says it offers `method` on `channel`. The host's list
   * ("platform" / "hostMethods") is kept once the host has answered it; an
   * error, no answer or an answer that is no map offers nothing and is asked
   * again at a later use, at most once every `HOST_METHODS_RETRY_MS`.
   */
  async offers(channel: string, method: string): Promise<boolean> {
    const methods = await this.askHostMethods();
    if (!methods) return false;
    return Object.hasOwn(methods, channel) && (methods[channel] ?? []).includes(method);
  }

  private askHostMethods(): Promise<HostMethods | null> {
    if (this.hostMethods) return this.hostMethods;
    const failedAt = this.hostMethodsFailedAt;
    if (failedAt !== null && this.now() - failedAt < HOST_METHODS_RETRY_MS) return Promise.resolve(null);
    const asked = this.call('platform', 'hostMethods').then((reply) => {
      const methods = HostBridge.toHostMethods(reply);
      if (this.hostMethods === asked && methods === null) {
        this.hostMethods = null;
        this.hostMethodsFailedAt = this.now();
        Log.log(`host methods not known (${reply.kind}); asked again at a later use`, { tag: 'HOST_BRIDGE' });
      }
      return methods;
    });
    this.hostMethods = asked;
    return asked;
  }

  /**
   * The host's list from its answer; no bridge, or a host without the method,
   * offers nothing for good; null for a failure worth asking again.
   */
  private static toHostMethods(reply: HostReply): HostMethods | null {
    if (reply.kind === 'notImplemented' || reply.kind === 'missing') return {};
    if (reply.kind !== 'result' || !isJsonMap(reply.result)) return null;
    const methods: Record<string, readonly string[]> = {};
    for (const [name, list] of Object.entries(reply.result)) {
      if (Array.isArray(list)) methods[name] = list.filter((m): m is string => typeof m === 'string');
    }
    return methods;
  }

  /** Subscribes to a host event; returns the function that unsubscribes. */
  onEvent(event: string, listener: HostEventListener): () => void {
    this.attach();
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(event);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(event);
    };
  }

  /** Settles every pending call with nothing and detaches from the host. */
  dispose(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.resolve({ kind: 'missing' });
      this.pending.delete(id);
    }
    if (this.attached && this.attached.onmessage === this.onHostMessage) this.attached.onmessage = null;
    this.attached = null;
    this.listeners.clear();
    this.hostMethods = null;
    this.hostMethodsFailedAt = null;
  }

  private attach(): ZorvHostObject | null {
    if (this.attached) return this.attached;
    let host: ZorvHostObject | undefined;
    try {
      host = this.getHost();
    } catch {
      host = undefined;
    }
    if (!host || typeof host.postMessage !== 'function') return null;
    host.onmessage = this.onHostMessage;
    this.attached = host;
    return host;
  }

  private readonly onHostMessage = (event: { data: unknown } | string): void => {
    const raw = typeof event === 'string' ? event : isJsonMap(event) ? event.data : undefined;
    let message: unknown;
    try {
      message = typeof raw === 'string' ? JSON.parse(raw) : undefined;
    } catch {
      message = undefined;
    }
    if (!isJsonMap(message) || message.v !== PROTOCOL_VERSION) {
      Log.log('host message dropped: not a bridge message', { tag: 'HOST_BRIDGE' });
      return;
    }
    if (typeof message.event === 'string') {
      this.dispatchEvent(message.event, message.data);
      return;
    }
    if (typeof message.id !== 'number') {
      Log.log('host message dropped: no id', { tag: 'HOST_BRIDGE' });
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return; // answered already, timed out, or never asked
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    pending.resolve(HostBridge.toReply(message));
  };

  private static toReply(message: Record<string, unknown>): HostReply {
    if (message.notImplemented === true) return { kind: 'notImplemented' };
    if (Object.hasOwn(message, 'error')) {
      const error = isJsonMap(message.error) ? message.error : {};
      return {
        kind: 'error',
        error: {
          code: typeof error.code === 'string' ? error.code : String(error.code ?? 'error'),
          message: typeof error.message === 'string' ? error.message : '',
        },
      };
    }
    return { kind: 'result', result: message.result ?? null };
  }

  private dispatchEvent(event: string, data: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(data);
      } catch (e) {
        reportError(e);
      }
    }
  }
}
