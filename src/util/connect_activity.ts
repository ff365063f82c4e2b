import { Log } from '../platform/log.ts';
import { reportError } from '../platform/report_error.ts';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** A source of connectivity changes; it reports the current state as soon as it is subscribed. */
export interface ConnectivitySource {
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

interface NetworkInformationLike {
  type?: string;
  addEventListener?: (type: 'change', listener: () => void) => void;
  removeEventListener?: (type: 'change', listener: () => void) => void;
}

function currentKind(): ConnectionKind {
  if (typeof navigator === 'undefined') return 'other';
  if (navigator.onLine === false) return 'none';
  const type = (navigator as { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'ethernet':
    case 'bluetooth':
      return type;
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Connectivity from the browser's online and offline events (and the network type where it is known). */
export const browserConnectivitySource: ConnectivitySource = {
  subscribe(listener) {
    if (typeof window === 'undefined') {
      listener(currentKind());
      return () => {};
    }
    // Two event sources can report one change twice; only a different kind is a change.
    let last: ConnectionKind | null = null;
    const onChange = () => {
      const kind = currentKind();
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    const connection = (navigator as { connection?: NetworkInformationLike }).connection;
    connection?.addEventListener?.('change', onChange);
    queueMicrotask(onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      connection?.removeEventListener?.('change', onChange);
    };
  },
};

/** The subscription to connectivity changes made at start-up. */
export class ConnectActivity {
  private static _instance: ConnectActivity | null = null;

  static get instance(): ConnectActivity {
    ConnectActivity._instance ??= new ConnectActivity();
    return ConnectActivity._instance;
  }

  static init(source: ConnectivitySource = browserConnectivitySource): void {
    ConnectActivity.instance.start(source);
  }

  /** Listeners of later changes, in order. */
  readonly listeners: ((kind: ConnectionKind) => void)[] = [];
  private first = true;
  private unsubscribe: (() => void) | null = null;

  private start(source: ConnectivitySource): void {
    this.unsubscribe?.();
    this.first = true;
    this.unsubscribe = source.subscribe((kind) => this.onChange(kind));
  }

  private onChange(kind: ConnectionKind): void {
    if (this.first) {
      this.first = false;
      return;
    }
    Log.log(`ConnectActivity === ${kind}`);
    for (const listener of [...this.listeners]) {
      try {
        listener(kind);
      } catch (e) {
        reportError(e);
      }
    }
  }
}
