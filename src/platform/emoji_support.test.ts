/*
 * Drives `IdleEmojiSupport` by hand: `whenIdle` only stores the callback it receives, so no test
 * draws until the case runs the next stored slice. A slice that leaves emojis queued stores
 * another callback, which is how work passes from one slice to the next. Answers are promises, so
 * a case collects them first, runs the slices and awaits them last; awaiting earlier would hang.
 */
import { describe, expect, it } from 'vitest';
import { IdleEmojiSupport, type EmojiSupport } from './emoji_support.ts';

/** A canvas test that counts its draws, and idle slices that the test hands out. */
function fixture(unsupported: readonly string[], testsPerSlice: number) {
  const drawn: string[] = [];
  const test: EmojiSupport = {
    isSupported: (emoji) => {
      drawn.push(emoji);
      if (emoji === 'boom') throw new Error('canvas lost');
      return !unsupported.includes(emoji);
    },
  };
  const slices: ((timeLeft: () => number) => void)[] = [];
  const support = new IdleEmojiSupport(
    () => test,
    (run) => slices.push(run),
  );
  /** Runs the next idle slice, with time for `testsPerSlice` tests. */
  const idle = () => {
    let left = testsPerSlice;
    // The time left is asked after each test. With `testsPerSlice` 2 the first answer is 10, above
    // the 2 ms reserve, and the second is 0, so the slice stops after two tests. With 0 it stops
    // after one.
    slices.shift()?.(() => (--left > 0 ? 10 : 0));
  };
  return { support, drawn, idle, slices };
}

describe('emoji tests in idle time', () => {
  it('tests nothing until idle, then in slices, each emoji once, answering in order', async () => {
    const { support, drawn, idle, slices } = fixture(['b'], 2);
    const answers = Promise.all(['a', 'b', 'c', 'a', 'd'].map((e) => support.isSupported(e)));
    expect(drawn).toEqual([]);
    idle();
    expect(drawn).toEqual(['a', 'b']);
    idle();
    // The second slice emptied the queue and asked for no other, so this call finds nothing to
    // run.
    idle();
    expect(slices).toHaveLength(0);
    expect(await answers).toEqual([true, false, true, true, true]);
    expect(drawn).toEqual(['a', 'b', 'c', 'd']);
  });

  it('ends a slice after 4 ms of tests, however long the idle period, and goes on in the next', async () => {
    let clock = 0;
    const drawn: string[] = [];
    const slices: ((timeLeft: () => number) => void)[] = [];
    // Each draw takes 1.5 ms; the browser offers its longest idle period, 50 ms, every time.
    const support = new IdleEmojiSupport(
      () => ({ isSupported: (emoji) => ((clock += 1.5), drawn.push(emoji), true) }),
      (run) => slices.push(run),
      () => clock,
    );
    const answers = Promise.all(['a', 'b', 'c', 'd', 'e'].map((e) => support.isSupported(e)));
    const idle = () => {
      const start = clock;
      slices.shift()?.(() => 50 - (clock - start));
    };
    // The slice may start tests until 4 ms: draws end at 1.5, 3 and 4.5, so it stops after "c"
    // with 45.5 ms still offered. The next starts at 4.5 and ends with the queue empty at 7.5,
    // before its limit of 8.5.
    idle();
    expect(drawn).toEqual(['a', 'b', 'c']);
    idle();
    expect(drawn).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(await answers).toEqual([true, true, true, true, true]);
  });

  it('tests at least one emoji in a slice without time left; a failing draw counts as drawable', async () => {
    const { support, drawn, idle } = fixture([], 0);
    const answers = Promise.all(['boom', 'x'].map((e) => support.isSupported(e)));
    idle();
    expect(drawn).toEqual(['boom']);
    idle();
    expect(await answers).toEqual([true, true]);
  });
});
