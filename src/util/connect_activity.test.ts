// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserConnectivitySource, ConnectActivity } from './connect_activity.ts';
import type { ConnectionKind, ConnectivitySource } from './connect_activity.ts';
import { Log } from '../platform/log.ts';

let logged: string[];

beforeEach(() => {
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((m: unknown) => void logged.push(String(m)));
});

// `ConnectActivity.instance` is shared by the tests: starting it on a silent source drops the
// previous subscription, and the listener array is emptied in place.
afterEach(() => {
  ConnectActivity.init({ subscribe: () => () => {} });
  ConnectActivity.instance.listeners.length = 0;
});

/** A source that reports what the test tells it, the current state first. */
function scripted(initial: ConnectionKind) {
  let emit: (kind: ConnectionKind) => void = () => {};
  const source: ConnectivitySource = {
    subscribe(listener) {
      emit = listener;
      listener(initial);
      return () => {};
    },
  };
  // Looks `emit` up at call time, because the real listener replaces the placeholder only once
  // `init` subscribes.
  return { source, emit: (kind: ConnectionKind) => emit(kind) };
}

describe('ConnectActivity', () => {
  it('ignores the first notification and logs and passes on each later one in order', () => {
    const { source, emit } = scripted('wifi');
    const seen: string[] = [];
    ConnectActivity.instance.listeners.push((k) => void seen.push(`a:${k}`));
    // Stands between the two recording listeners to show that a failure does not keep the later
    // one from being called.
    ConnectActivity.instance.listeners.push(() => {
      throw new Error('listener failed');
    });
    ConnectActivity.instance.listeners.push((k) => void seen.push(`b:${k}`));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ConnectActivity.init(source);
    // The source has already reported "wifi" during `init`; that first report is swallowed without
    // a log line.
    expect(logged).toEqual([]);
    emit('none');
    emit('mobile');
    expect(logged).toEqual(['ConnectActivity === none', 'ConnectActivity === mobile']);
    expect(seen).toEqual(['a:none', 'b:none', 'a:mobile', 'b:mobile']);
  });
});

describe('the browser connectivity source', () => {
  it('reports the current state once subscribed, then each change from the online and offline events once', async () => {
    let online = true;
    // The source reads `navigator.onLine` afresh on each event, so the variable has to change
    // before the event is dispatched.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const kinds: ConnectionKind[] = [];
    const stop = browserConnectivitySource.subscribe((k) => void kinds.push(k));
    // The first report is queued as a microtask rather than made inside `subscribe`; this lets it
    // run.
    await Promise.resolve();
    expect(kinds).toEqual(['other']);
    online = false;
    window.dispatchEvent(new Event('offline'));
    // The kind is still "none", so the repeated event is not passed on.
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(kinds).toEqual(['other', 'none', 'other']);
  });
});
