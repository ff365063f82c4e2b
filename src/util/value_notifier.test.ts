import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './value_notifier.ts';

const FAILURE = new Error('listener failed');

interface Case {
  name: string;
  /** Sets the notifier up, writes values, and records into `calls`. */
  run(notifier: ValueNotifier<unknown>, calls: string[]): void;
  calls: string[];
  reported?: unknown[];
}

const cases: Case[] = [
  {
    name: 'calls listeners synchronously, before the setter returns',
    run: (n, calls) => {
      n.addListener(() => calls.push(`a sees ${String(n.value)}`));
      n.value = 1;
      calls.push('setter returned');
    },
    calls: ['a sees 1', 'setter returned'],
  },
  {
    name: 'calls listeners in registration order',
    run: (n, calls) => {
      for (const name of ['a', 'b', 'c']) n.addListener(() => calls.push(name));
      n.value = 1;
    },
    calls: ['a', 'b', 'c'],
  },
  {
    name: 'notifies only on a different value (by identity)',
    run: (n, calls) => {
      const list = [1];
      n.addListener(() => calls.push(JSON.stringify(n.value)));
      n.value = 0; // the starting value
      n.value = list;
      n.value = list;
      n.value = [1]; // equal contents, another object
      n.value = NaN;
      n.value = NaN;
    },
    calls: ['[1]', '[1]', 'null'],
  },
  {
    name: 'reports a listener that throws and still runs the next one',
    run: (n, calls) => {
      n.addListener(() => {
        calls.push('a');
        throw FAILURE;
      });
      n.addListener(() => calls.push('b'));
      n.value = 1;
      calls.push('setter returned');
    },
    calls: ['a', 'b', 'setter returned'],
    reported: [FAILURE],
  },
  {
    name: 'a listener added during a notification runs from the next one on',
    run: (n, calls) => {
      const late = (): void => void calls.push(`late ${String(n.value)}`);
      n.addListener(() => {
        calls.push(`a ${String(n.value)}`);
        if (n.value === 1) n.addListener(late);
      });
      n.value = 1;
      n.value = 2;
    },
    calls: ['a 1', 'a 2', 'late 2'],
  },
  {
    name: 'a listener removed during a notification still runs in it, and not in the next',
    run: (n, calls) => {
      const leaving = (): void => void calls.push(`leaving ${String(n.value)}`);
      n.addListener(() => {
        calls.push(`a ${String(n.value)}`);
        n.removeListener(leaving);
      });
      n.addListener(leaving);
      n.value = 1;
      n.value = 2;
    },
    calls: ['a 1', 'leaving 1', 'a 2'],
  },
  {
    name: 'a listener that sets a new value notifies again, inside the first notification',
    run: (n, calls) => {
      n.addListener(() => {
        calls.push(`a ${String(n.value)}`);
        if (n.value === 1) n.value = 2;
      });
      n.addListener(() => calls.push(`b ${String(n.value)}`));
      n.value = 1;
    },
    calls: ['a 1', 'a 2', 'b 2', 'b 2'],
  },
];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ValueNotifier', () => {
  it.each(cases)('$name', ({ run, calls: expected, reported = [] }) => {
    const report = vi.fn();
    vi.stubGlobal('reportError', report);
    const calls: string[] = [];
    run(new ValueNotifier<unknown>(0), calls);
    expect(calls).toEqual(expected);
    expect(report.mock.calls.map(([e]: unknown[]) => e)).toEqual(reported);
  });
});
