import axios from 'axios';
import type { AxiosError, AxiosInstance, AxiosRequestConfig } from 'axios';
import axiosRetry from 'axios-retry';
import { requestBodyOf } from '../net_interceptor/request_body.ts';

/** The answer statuses that are worth sending again. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

export const MAX_RETRIES = 10;

/** The wait before retry n (1-based), in seconds; the last one for any n beyond the list. */
export const RETRY_WAITS_SECONDS: readonly number[] = [1, 5, 10, 15, 20, 25, 30, 35, 40, 50];

export function retryWaitMs(retry: number): number {
  const waits = RETRY_WAITS_SECONDS;
  return waits[Math.min(Math.max(retry, 1), waits.length) - 1]! * 1000;
}

/** Waits `ms`, or less when `signal` aborts first. */
export type RetrySleep = (ms: number, signal?: AbortSignal) => Promise<void>;

const timerSleep: RetrySleep = (ms, signal) =>
  new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });

/** True when a form body holds a file part. */
export function isMultipartWithFile(body: unknown): boolean {
  if (typeof FormData === 'undefined' || !(body instanceof FormData)) return false;
  for (const [, value] of body.entries()) if (typeof value !== 'string') return true;
  return false;
}

function isFormatError(error: AxiosError): boolean {
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof SyntaxError || error.code === 'ERR_INVALID_URL';
}

function pathOf(config: AxiosRequestConfig | undefined): string {
  return config?.url ?? '';
}

/**
 * The retry policy of the HTTP clients: at most 10 re-sends through the same
 * client (so every interceptor sees each attempt), after the fixed waits;
 * the attempt count travels with the request.
 */
export class ZorvRetry {
  /** How the policy waits; tests replace it. */
  static sleep: RetrySleep = timerSleep;

  /** Whether a failed exchange is sent again (the attempt limit aside). */
  static shouldRetry(error: AxiosError): boolean {
    if (axios.isCancel(error)) return false;
    if (isMultipartWithFile(requestBodyOf(error.config))) {
      console.warn(`${pathOf(error.config)}: a multipart form with a file is not sent again`);
      return false;
    }
    const response = error.response;
    if (response) return !response.status || RETRY_STATUSES.has(response.status);
    return !isFormatError(error);
  }

  static install(instance: AxiosInstance): void {
    axiosRetry(instance, {
      retries: MAX_RETRIES,
      retryCondition: (error) => ZorvRetry.shouldRetry(error),
      // The wait happens in onRetry, through the replaceable sleep.
      retryDelay: () => 0,
      shouldResetTimeout: true,
      onRetry: async (retryCount, error, config) => {
        const ms = retryWaitMs(retryCount);
        console.log(`retry ${pathOf(config)} ${retryCount}/${MAX_RETRIES} in ${ms} ms: ${String(error)}`);
        await ZorvRetry.sleep(ms, config.signal as AbortSignal | undefined);
      },
    });
  }
}
