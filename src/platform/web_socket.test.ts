/*
 * Checks what a WebSocket channel does with texts given before its connection is open: whether
 * they go out or are handed back, and where that falls among the open, error and done events. No
 * network is involved: each test overrides the opener, catches the sink the channel passes to it,
 * and calls that sink to play the transport. The override and the console spy are shared state, so
 * they are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketPort } from './web_socket.ts';
import type { TransportSink, WebSocketChannel } from './web_socket.ts';

/** A transport the test drives: what the client wrote, and the sink to answer through. */
interface Scripted {
  sink: TransportSink;
  /**
   * Texts the client accepted, in the order they were written.
   */
  sent: string[];
  /** Texts the client refuses to write (it throws for them). */
  refuse: Set<string>;
}

/** What reached the runtime's error report. */
let reported: unknown[];

beforeEach(() => {
  reported = [];
  vi.spyOn(console, 'error').mockImplementation((e: unknown) => void reported.push(e));
});

afterEach(() => {
  WebSocketPort.openerOverride = null;
  vi.restoreAllMocks();
});

/** Opens a channel on a scripted transport; `events` records every event in order. */
async function openScripted(): Promise<{ channel: WebSocketChannel; transport: Scripted; events: string[] }> {
  let transport: Scripted | null = null;
  WebSocketPort.openerOverride = (_url, _headers, sink) => {
    const t: Scripted = { sink, sent: [], refuse: new Set() };
    transport = t;
    return {
      send: (text) => {
        // Thrown before the text is recorded. The channel catches it, reports it and returns false
        // from its own send.
        if (t.refuse.has(text)) throw new Error(`refused ${text}`);
        t.sent.push(text);
      },
      // Does nothing, so the script alone decides when the connection ends.
      close: () => {},
    };
  };
  const events: string[] = [];
  const channel = WebSocketPort.open(
    'ws://scripted',
    {},
    {
      onOpen: () => void events.push('open'),
      onMessage: () => {},
      onUnsent: (texts) => void events.push(`unsent ${texts.join(',')}`),
      onError: () => void events.push('error'),
      onDone: () => void events.push('done'),
    },
  );
  // The port finds its opener through a promise, so the opener has not run yet when open returns.
  // Each round lets waiting microtasks go on; the limit of ten turns an opener that is never
  // called into a clear error instead of a hang.
  for (let i = 0; i < 10 && transport === null; i++) await Promise.resolve();
  if (transport === null) throw new Error('no transport was opened');
  return { channel, transport, events };
}

describe('texts given while the connection is being opened', () => {
  // Each row gives the title, the script that plays the transport, the events expected in order,
  // and the texts expected to have been written.
  it.each<[string, (t: Scripted, c: WebSocketChannel) => void, string[], string[]]>([
    [
      'an attempt that fails reports them before its error',
      (t) => {
        t.sink.failed(new Error('refused'));
        t.sink.ended(1006, null);
      },
      ['unsent a,b', 'error', 'done'],
      [],
    ],
    [
      'an attempt that ends without an error reports them',
      (t) => t.sink.ended(1006, null),
      ['unsent a,b', 'done'],
      [],
    ],
    [
      'an attempt closed by its owner reports them',
      (t, c) => {
        // The close hands back the held texts at once. Its promise completes only with the end
        // scripted on the next line, so awaiting it here would hang.
        void c.close();
        t.sink.ended(1000, null);
      },
      ['unsent a,b', 'done'],
      [],
    ],
    [
      'an attempt that opens sends them in order and reports none, even when it fails later',
      (t) => {
        t.sink.opened();
        // Opening has emptied the held list, so neither the failure nor the end has texts to hand
        // back.
        t.sink.failed(new Error('broken'));
        t.sink.ended(1006, null);
      },
      ['open', 'error', 'done'],
      ['a', 'b'],
    ],
    [
      'a text the client refuses at the open is reported, the others go out',
      (t) => {
        // The flush at the open tries both texts: a throws and is collected, b goes out. The
        // collected ones are reported before onOpen, hence unsent first.
        t.refuse.add('a');
        t.sink.opened();
      },
      ['unsent a', 'open'],
      ['b'],
    ],
  ])('%s', async (_, script, events, sent) => {
    const opened = await openScripted();
    // The transport has not opened, so true means held here, not sent.
    expect([opened.channel.send('a'), opened.channel.send('b')]).toEqual([true, true]);
    script(opened.transport, opened.channel);
    expect(opened.events).toEqual(events);
    expect(opened.transport.sent).toEqual(sent);
  });

  it('a throwing report does not stop the error and the end', async () => {
    let transport: TransportSink | null = null;
    // Only the sink matters in this test; what is written and closed is ignored.
    WebSocketPort.openerOverride = (_url, _headers, sink) => {
      transport = sink;
      return { send: () => {}, close: () => {} };
    };
    const events: string[] = [];
    const channel = WebSocketPort.open(
      'ws://scripted',
      {},
      {
        onMessage: () => {},
        onUnsent: () => {
          throw new Error('listener broke');
        },
        onError: () => void events.push('error'),
        onDone: () => void events.push('done'),
      },
    );
    for (let i = 0; i < 10 && transport === null; i++) await Promise.resolve();
    channel.send('a');
    // The failure hands back the held text first. The listener's throw is caught and reported, and
    // onError still runs.
    transport!.failed(new Error('refused'));
    transport!.ended(1006, null);
    expect(events).toEqual(['error', 'done']);
    // One report only: the held list was emptied before the listener was called, so the end does
    // not call it again.
    expect(reported).toHaveLength(1);
  });
});
