/*
 * Runs the idle time-out wrapper around a scripted fake transfer on a fake clock, so that minutes
 * of waiting take no real time. The transfer reports progress through the listeners the wrapper
 * puts on the config and rejects when the signal placed there aborts. The runner records how and
 * when the exchange ended, which separates a moving transfer, a silent one and a caller's cancel.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosProgressEvent, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleTimeoutAdapter } from './idle_timeout_adapter.ts';

const IDLE = 30_000;

/**
 * A transfer that reports progress at the given times (ms from its start),
 * on the upload or the download side, and answers at `endAt`; it fails as
 * cancelled when its signal aborts first, as the XHR adapter does.
 */
function transfer(side: 'upload' | 'download', progressAt: readonly number[], endAt: number): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const timers = [
        ...progressAt.map((t) =>
          setTimeout(() => {
            const e = { loaded: t, bytes: 1 } as AxiosProgressEvent;
            // Looks the listener up when the timer fires, so it reaches the one the wrapper
            // installed, which restarts the idle timer before passing the event on.
            if (side === 'upload') config.onUploadProgress?.(e);
            else config.onDownloadProgress?.(e);
          }, t),
        ),
        setTimeout(
          () => resolve({ data: 'done', status: 200, statusText: 'OK', headers: {}, config }),
          endAt,
        ),
      ];
      (config.signal as AbortSignal).addEventListener('abort', () => {
        // Drops the remaining progress reports and the answer, so a cancelled transfer stays
        // silent.
        timers.forEach(clearTimeout);
        reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config));
      });
    });
}

function config(extra: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig {
  return { headers: new AxiosHeaders(), timeout: 30_000, ...extra } as InternalAxiosRequestConfig;
}

// The fake clock also drives `Date.now()`, which makes the measured end times exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the adapter to its end; yields what it ended with and when. */
async function run(adapter: AxiosAdapter, c = config()) {
  const started = Date.now();
  let outcome: { ok: true; data: unknown } | { ok: false; error: AxiosError } | null = null;
  let endedAt = -1;
  // Not awaited here: the exchange can settle only once the clock is advanced below.
  void idleTimeoutAdapter(
    adapter,
    IDLE,
  )(c).then(
    (r) => {
      outcome = { ok: true, data: r.data };
      endedAt = Date.now() - started;
    },
    (e: AxiosError) => {
      outcome = { ok: false, error: e };
      endedAt = Date.now() - started;
    },
  );
  // The async form lets promise callbacks run between timers, so `endedAt` is read at the moment
  // of settling rather than after the whole jump. 200 s outlasts the longest transfer, 100 s.
  await vi.advanceTimersByTimeAsync(200_000);
  return { outcome: outcome!, endedAt };
}

describe('idleTimeoutAdapter', () => {
  // The first two last longer than the 30 s limit, but no gap between signs of progress reaches
  // it; the third stays silent for just under 30 s.
  it.each([
    [
      'a download that moves every 5 s for 40 s',
      transfer('download', [5e3, 10e3, 15e3, 20e3, 25e3, 30e3, 35e3], 40e3),
    ],
    ['an upload that moves every 29 s for 90 s', transfer('upload', [29e3, 58e3, 87e3], 90e3)],
    ['an answer after 29.9 s', transfer('download', [], 29_900)],
  ])('lets %s run to its end', async (_label, adapter) => {
    const { outcome } = await run(adapter);
    expect(outcome).toEqual({ ok: true, data: 'done' });
  });

  // In the second case progress at 20 s restarts the timer, so the end comes at 20 + 30 = 50 s.
  it.each([
    ['silence from the start', transfer('download', [], 100_000), 30_000],
    ['30 s without progress after some', transfer('upload', [10e3, 20e3], 100_000), 50_000],
  ])('ends after %s as a time-out, not a cancel', async (_label, adapter, at) => {
    const { outcome, endedAt } = await run(adapter);
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: AxiosError }).error;
    expect(error).toBeInstanceOf(AxiosError);
    // The fake transfer itself rejects with `ERR_CANCELED`; the wrapper must turn that into a
    // time-out because its own timer caused the abort.
    expect(error.code).toBe(AxiosError.ECONNABORTED);
    expect(endedAt).toBe(at);
  });

  it("reports the caller's own progress, leaves a caller's cancel a cancel, and restores the config", async () => {
    const seen: number[] = [];
    const caller = new AbortController();
    const onUploadProgress = (e: AxiosProgressEvent) => void seen.push(e.loaded);
    const c = config({ signal: caller.signal, onUploadProgress });
    // Falls 2 s after the last progress, long before the idle timer would fire at 40 s, so only
    // the caller can have ended the exchange.
    setTimeout(() => caller.abort(), 12_000);
    const { outcome } = await run(transfer('upload', [5e3, 10e3], 100_000), c);
    expect(seen).toEqual([5e3, 10e3]);
    expect((outcome as { error: AxiosError }).error.code).toBe(AxiosError.ERR_CANCELED);
    // During the exchange the wrapper replaces these fields and sets the timeout to 0; a re-send
    // with the same config needs the original values back.
    expect([c.signal, c.onUploadProgress, c.timeout]).toEqual([caller.signal, onUploadProgress, 30_000]);
  });
});
