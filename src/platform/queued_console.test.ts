// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleFlush, QUEUED_CONSOLE_TIMEOUT_MS, QueuedConsole } from './queued_console.ts';

/** A console writer over a scheduler the test runs by hand. */
function queued(write: (line: string) => void = () => {}) {
  // `written` collects what reached the console and `pending` the flushes asked for. `runLater`
  // empties `pending` before running it, so a flush requested meanwhile waits for the next call.
  const written: string[] = [];
  const pending: (() => void)[] = [];
  const console = new QueuedConsole(
    (line) => {
      // Runs before the line is recorded, so a line whose writer throws never appears in
      // `written`.
      write(line);
      written.push(line);
    },
    (flush) => void pending.push(flush),
  );
  /** Runs the flushes asked for so far, as the later tasks would. */
  const runLater = () => pending.splice(0).forEach((flush) => flush());
  return { console, written, pending, runLater };
}

describe('the queued console writer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes nothing in the task that logs, then every line in order in one later task', () => {
    const { console, written, pending, runLater } = queued();
    console.print('a');
    console.print('b');
    console.print('c');
    expect(written).toEqual([]);
    // The first line sets the scheduled flag, and the other two join the queue without asking
    // again.
    expect(pending).toHaveLength(1);
    runLater();
    expect(written).toEqual(['a', 'b', 'c']);
  });

  it('asks for a new flush for lines that come after one', () => {
    const { console, written, pending, runLater } = queued();
    console.print('a');
    runLater();
    console.print('b');
    expect(pending).toHaveLength(1);
    runLater();
    expect(written).toEqual(['a', 'b']);
  });

  it('keeps the order of lines logged while the queue is being written', () => {
    // The callback may use `console` before its declaration is complete because it runs only at
    // the flush. `from a` lands in a new queue while the batch `a`, `b` is still being written, so
    // it follows `b`; the second `runLater` then finds nothing left.
    const { console, written, runLater } = queued((line) => {
      if (line === 'a') console.print('from a');
    });
    console.print('a');
    console.print('b');
    runLater();
    runLater();
    expect(written).toEqual(['a', 'b', 'from a']);
  });

  it('loses only the line whose writing failed', () => {
    const { console, written, runLater } = queued((line) => {
      if (line === 'bad') throw new Error('console gone');
    });
    for (const line of ['a', 'bad', 'c']) console.print(line);
    runLater();
    expect(written).toEqual(['a', 'c']);
  });

  // The `left` row keeps the page visible to show that `pagehide` alone triggers the writing,
  // whatever the visibility state.
  it.each([
    ['hidden', () => document.dispatchEvent(new Event('visibilitychange')), 'hidden'],
    ['left', () => window.dispatchEvent(new Event('pagehide')), 'visible'],
  ] as const)('writes the queue at once when the page is %s', (_, happen, visibility) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    const { console, written, runLater } = queued();
    // The listeners are never removed, so instances from earlier tests react to these events too,
    // but each writes only to its own arrays.
    console.flushWhenHidden();
    console.print('a');
    console.print('b');
    happen();
    expect(written).toEqual(['a', 'b']);
    // The flush asked for before finds nothing left to write.
    runLater();
    expect(written).toEqual(['a', 'b']);
  });

  it.each([
    ['hidden', () => document.dispatchEvent(new Event('visibilitychange')), 'hidden'],
    ['left', () => window.dispatchEvent(new Event('pagehide')), 'visible'],
  ] as const)(
    'writes lines at once while the page is %s, and queues them again once it is shown',
    (_, happen, visibility) => {
      const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
      const { console, written, runLater } = queued();
      console.flushWhenHidden();
      console.print('a');
      happen();
      // What the pause logs after the page was hidden, in listeners that come later.
      console.print('paused');
      expect(written).toEqual(['a', 'paused']);
      // Must change before the events, since both listeners read the state when they run.
      state.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pageshow'));
      console.print('resumed');
      expect(written).toEqual(['a', 'paused']);
      // The flush requested for the first `a` is still outstanding, so `resumed` asked for no new
      // one; that old flush writes it here.
      runLater();
      expect(written).toEqual(['a', 'paused', 'resumed']);
    },
  );

  it('keeps the queue when the page only becomes visible', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const { console, written } = queued();
    console.flushWhenHidden();
    // Becoming visible only switches direct writing off, so the line goes on waiting for its
    // scheduled flush.
    console.print('a');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(written).toEqual([]);
  });
});

describe('the later task of the console writer', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is the first idle moment, at the latest after the timeout', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const flush = () => {};
    idleFlush(flush);
    // The timeout is the upper bound: a page that is never idle still gets its lines written.
    expect(idle).toHaveBeenCalledWith(flush, { timeout: QUEUED_CONSOLE_TIMEOUT_MS });
  });

  it('is the next task where the page has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // Has to precede `idleFlush`, or the flush would be put on the real clock and advancing the
    // fake one would not run it.
    vi.useFakeTimers();
    const flush = vi.fn();
    idleFlush(flush);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(flush).toHaveBeenCalledTimes(1);
  });
});
