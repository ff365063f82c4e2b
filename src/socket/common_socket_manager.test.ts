/*
 * Tests the static facade CommonSocketManager with a real SocketCoreImplement on top of a scripted
 * transport. Each test loads a fresh copy of the manager's module, because the instance, its core
 * and its early listeners live in static state. WebSocketPort.openerOverride records every opened
 * URL together with its sink, and the test plays the server by calling that sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketPort } from '../platform/web_socket.ts';
import type { TransportSink } from '../platform/web_socket.ts';
import { SocketCoreImplement } from './socket_core_implement.ts';
import { SocketParamConstructorImpl } from './socket_param_constructor_impl.ts';
import type { CommonSocketManager as Manager } from './common_socket_manager.ts';
import { Log } from '../platform/log.ts';

/** A manager class of its own for each test (the real one is process-wide). */
async function freshManager(): Promise<typeof Manager> {
  // Clearing the module cache makes the import evaluate the module again, with `_instance` back at
  // null. The import of Manager at the top is type-only and so loads nothing.
  vi.resetModules();
  return (await import('./common_socket_manager.ts')).CommonSocketManager;
}

function params(socketUrl: string): SocketParamConstructorImpl {
  return new SocketParamConstructorImpl({
    socketUrl,
    heartbeatText: '{"cmd":"ping"}',
    isConnectSuccess: (t) => t === '{"cmd":"connect_success"}',
    isHeartbeatResponse: (t) => t === '{"cmd":"pong"}',
  });
}

const opened: { url: string; sink: TransportSink }[] = [];

afterEach(() => {
  Log.print = Log.consolePrint;
  WebSocketPort.openerOverride = null;
  opened.length = 0;
});

function scripted(): void {
  Log.print = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  WebSocketPort.openerOverride = (url, _headers, sink) => {
    opened.push({ url, sink });
    // Closing reports the end back through the sink at once, as a normal closure with code 1000.
    return { send: () => {}, close: () => sink.ended(1000, null) };
  };
}

describe('CommonSocketManager', () => {
  it.each([
    ['connect', (m: typeof Manager) => m.connect({})],
    ['sendMessage', (m: typeof Manager) => m.sendMessage('x')],
  ])('%s before init fails at the caller', async (_name, op) => {
    const M = await freshManager();
    // The error is thrown synchronously even for connect: the facade's methods are not async and
    // fail while fetching the core, so no rejected promise is involved.
    expect(() => op(M)).toThrow(TypeError);
  });

  it('keeps listeners added before init and hands them to the core, in order', async () => {
    scripted();
    const M = await freshManager();
    const seen: string[] = [];
    const first = (t: string) => void seen.push(`first ${t}`);
    const gone = (t: string) => void seen.push(`gone ${t}`);
    const connected = () => void seen.push('connected');
    M.addMessageListener(first);
    M.addMessageListener(gone);
    M.addConnectListener(connected);
    M.removeMessageListener(gone);
    const core = new SocketCoreImplement();
    await M.instance.init(core, params('ws://a/wss'));
    M.addMessageListener((t) => void seen.push(`late ${t}`));
    // `first` was moved over from the early list by init and the late listener went straight to
    // the core; `gone` had left the early list before the move.
    expect(core.messageListeners).toHaveLength(2);
    expect(core.connectListeners).toEqual([connected]);
  });

  it('resetSocketUrl answers null before init and changes only the next attempt after it', async () => {
    scripted();
    const M = await freshManager();
    // No parameters are held yet, so there is nowhere to keep the URL and it is dropped; init then
    // brings its own.
    expect(M.resetSocketUrl('ws://a/wss')).toBeNull();
    await M.instance.init(new SocketCoreImplement(), params('ws://old/wss'));
    await M.connect({ q: 1 });
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Only param.socketUrl changes. The attempt already opened keeps the old address, and the next
    // connect picks up the new one.
    expect(M.resetSocketUrl('ws://new/wss')).toBe('ws://new/wss');
    opened[0]!.sink.opened();
    opened[0]!.sink.received('{"cmd":"connect_success"}');
    await M.connect({ q: 2 });
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened.map((o) => o.url)).toEqual(['ws://old/wss?q=1', 'ws://new/wss?q=2']);
    await (M.instance.core as SocketCoreImplement).close();
  });

  it('a listener added twice is called twice and removed one entry at a time', async () => {
    scripted();
    const M = await freshManager();
    await M.instance.init(new SocketCoreImplement(), params('ws://h/wss'));
    const calls: string[] = [];
    const listener = (t: string) => void calls.push(t);
    M.addMessageListener(listener);
    M.addMessageListener(listener);
    await M.connect({});
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const { sink } = opened[0]!;
    sink.opened();
    sink.received('one');
    M.removeMessageListener(listener);
    sink.received('two');
    M.removeMessageListener(listener);
    M.removeMessageListener(listener); // not registered any more: nothing happens
    sink.received('three');
    // Two entries deliver 'one' twice, one removal leaves a single entry for 'two', and after the
    // second removal nobody hears 'three'.
    expect(calls).toEqual(['one', 'one', 'two']);
    await (M.instance.core as SocketCoreImplement).close();
  });
});
