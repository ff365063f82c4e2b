/*
 * Checks that emptyTemporaryFiles returns while the removal is still running and that a later
 * rejection ends up as one log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../platform/log.ts';
import { emptyTemporaryFiles } from './temporary_files.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('emptying the temporary files at start-up', () => {
  it('does not wait for the removal and logs one that fails', async () => {
    const logs: string[] = [];
    vi.spyOn(Log, 'log').mockImplementation((m) => void logs.push(String(m)));
    let fail: (e: Error) => void = () => {};
    // The function is called synchronously, so `fail` already holds the reject of the pending
    // promise on return.
    emptyTemporaryFiles(() => new Promise((_, reject) => (fail = reject)));
    expect(logs).toEqual([]);
    fail(new TypeError('no storage'));
    await vi.waitFor(() => expect(logs).toEqual(['temporary files not removed: TypeError: no storage']));
  });
});
