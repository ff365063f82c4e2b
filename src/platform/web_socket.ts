import { HostBridge } from './host_bridge.ts';
import { reportError } from './report_error.ts';
import { hostTransportOpener } from './web_socket_host.ts';
import { isNode } from './runtime.ts';

/** What one connection tells its owner. Each callback runs once per event; errors it throws are reported. */
export interface WebSocketEvents {
  /** The connection is open (the held text has gone out). */
  onOpen?(): void;
  /** A received frame: text, or the bytes of a binary frame. */
  onMessage(data: string | Uint8Array): void;
  /**
   * Texts that `send` took while the connection was being opened and that
   * never went out: the attempt failed or was closed first, or the client
   * refused them at the open. They come before the error and the end.
   */
  onUnsent?(texts: readonly string[]): void;
  /** The connection failed (could not be opened, or broke); its end follows. */
  onError(error: unknown): void;
  /** The connection has ended; it comes once, after any error. */
  onDone(): void;
}

/** One WebSocket connection, being opened or open. */
export interface WebSocketChannel {
  /**
   * Sends one text frame. Text given while the connection is being opened is
   * held and sent, in order, once it is open; when the attempt fails (or is
   * closed) first, it is dropped and handed to `onUnsent`. Text given after
   * the end is dropped. True when the text was sent or held, false when it
   * was dropped at once.
   */
  send(text: string): boolean;
  /** Closes the connection; completes once it has ended. */
  close(code?: number, reason?: string): Promise<void>;
  /** The close code once the connection has ended; null when none is known. */
  readonly closeCode: number | null;
  /** The close reason once the connection has ended; null when none was given. */
  readonly closeReason: string | null;
}

/** What a transport tells the channel. */
export interface TransportSink {
  opened(): void;
  received(data: string | Uint8Array): void;
  failed(error: unknown): void;
  ended(code: number | null, reason: string | null): void;
}

/** The runtime's WebSocket client behind a channel. */
export interface SocketTransport {
  /** Only called once the transport said `opened`. */
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type TransportOpener = (
  url: string,
  headers: Record<string, string>,
  sink: TransportSink,
) => SocketTransport;

/** Header values as the upgrade request carries them; null and undefined values are left out. */
export function headerTexts(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== null && value !== undefined) out[name] = String(value);
  }
  return out;
}

type Phase = 'opening' | 'open' | 'ended';

class QueuedWebSocketChannel implements WebSocketChannel, TransportSink {
  closeCode: number | null = null;
  closeReason: string | null = null;
  private phase: Phase = 'opening';
  private held: string[] = [];
  private transport: SocketTransport | null = null;
  private closeRequested: { code?: number; reason?: string } | null = null;
  private readonly ended_: Promise<void>;
  private resolveEnded!: () => void;

  constructor(private readonly events: WebSocketEvents) {
    this.ended_ = new Promise((resolve) => (this.resolveEnded = resolve));
  }

  attach(transport: SocketTransport): void {
    if (this.phase === 'ended') {
      transport.close();
      return;
    }
    this.transport = transport;
    if (this.closeRequested) transport.close(this.closeRequested.code, this.closeRequested.reason);
  }

  send(text: string): boolean {
    if (this.phase === 'opening') {
      if (this.closeRequested) return false;
      this.held.push(text);
      return true;
    }
    if (this.phase !== 'open' || !this.transport || this.closeRequested) return false;
    try {
      this.transport.send(text);
      return true;
    } catch (e) {
      reportError(e);
      return false;
    }
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this.phase !== 'ended' && !this.closeRequested) {
      this.closeRequested = { code, reason };
      this.dropHeld();
      if (this.transport) {
        try {
          this.transport.close(code, reason);
        } catch (e) {
          reportError(e);
          this.ended(code ?? null, reason ?? null);
        }
      }
    }
    return this.ended_;
  }

  opened(): void {
    if (this.phase !== 'opening') return;
    this.phase = 'open';
    const held = this.held;
    this.held = [];
    const refused = held.filter((text) => !this.send(text));
    if (refused.length > 0) this.run(() => this.events.onUnsent?.(refused));
    this.run(() => this.events.onOpen?.());
  }

  received(data: string | Uint8Array): void {
    if (this.phase === 'ended') return;
    this.run(() => this.events.onMessage(data));
  }

  failed(error: unknown): void {
    if (this.phase === 'ended') return;
    this.dropHeld();
    this.run(() => this.events.onError(error));
  }

  ended(code: number | null, reason: string | null): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.dropHeld();
    this.closeCode = code;
    this.closeReason = reason === '' ? null : reason;
    this.resolveEnded();
    this.run(() => this.events.onDone());
  }

  /** Ends the channel before any transport exists (the runtime has no client, or the close came first). */
  failBeforeOpen(error: unknown): void {
    this.failed(error);
    this.ended(null, null);
  }

  get closedBeforeTransport(): boolean {
    return this.closeRequested !== null && this.transport === null;
  }

  /** The held texts will never go out: they are dropped and reported. */
  private dropHeld(): void {
    if (this.held.length === 0) return;
    const texts = this.held;
    this.held = [];
    this.run(() => this.events.onUnsent?.(texts));
  }

  private run(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      reportError(e);
    }
  }
}

/** The browser's own WebSocket; it cannot carry headers on the upgrade request. */
export const browserTransportOpener: TransportOpener = (url, _headers, sink) => {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  ws.onopen = () => sink.opened();
  ws.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'string') sink.received(data);
    else if (data instanceof ArrayBuffer) sink.received(new Uint8Array(data));
  };
  ws.onerror = () => sink.failed(new Error(`WebSocket error on ${url}`));
  ws.onclose = (event: CloseEvent) => sink.ended(event.code, event.reason);
  return {
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
  };
};

// Kept out of the product bundle: only Node loads it.
const NODE_ADAPTER = './web_socket_node.ts';

/** The runtime's WebSocket client: the host's relay when offered, `ws` in Node, else the browser's. */
export const WebSocketPort = {
  /** Replaces the choice of client (tests, tools); null restores it. */
  openerOverride: null as TransportOpener | null,

  async resolveOpener(): Promise<TransportOpener> {
    if (WebSocketPort.openerOverride) return WebSocketPort.openerOverride;
    if (await HostBridge.instance.offers('platform', 'webSocketConnect')) return hostTransportOpener;
    if (isNode()) {
      const m = (await import(/* @vite-ignore */ NODE_ADAPTER)) as { nodeTransportOpener: TransportOpener };
      return m.nodeTransportOpener;
    }
    if (typeof WebSocket === 'function') return browserTransportOpener;
    throw new Error('this runtime has no WebSocket client');
  },

  /**
   * Opens a connection to `url` with `headers` on the upgrade request (where
   * the client can carry them). Returns at once; `events` learn the rest.
   */
  open(url: string, headers: Record<string, unknown>, events: WebSocketEvents): WebSocketChannel {
    const channel = new QueuedWebSocketChannel(events);
    const texts = headerTexts(headers);
    WebSocketPort.resolveOpener().then(
      (opener) => {
        if (channel.closedBeforeTransport) {
          channel.ended(null, null);
          return;
        }
        try {
          channel.attach(opener(url, texts, channel));
        } catch (e) {
          channel.failBeforeOpen(e);
        }
      },
      (e: unknown) => channel.failBeforeOpen(e),
    );
    return channel;
  },
};
