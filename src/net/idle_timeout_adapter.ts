import { AxiosError } from 'axios';
import type { AxiosAdapter, AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';

/**
 * Wraps an adapter whose own time-out is a total deadline (the browser's
 * XMLHttpRequest) so that an exchange ends only when nothing moves: it fails
 * when `idleMs` pass after the start (connecting and the wait for an answer)
 * or after the last sign of progress, upload or download, without another.
 * A transfer that keeps moving runs to its end, however long it takes. The
 * failure is a time-out (`ECONNABORTED`), which the retry policy handles like
 * any other time-out.
 */
export function idleTimeoutAdapter(inner: AxiosAdapter, idleMs: number): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const idle = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        idle.abort();
      }, idleMs);
    };
    const moved =
      (listener: ((e: AxiosProgressEvent) => void) | undefined) =>
      (e: AxiosProgressEvent): void => {
        arm();
        listener?.(e);
      };

    // The same config object travels through the interceptors and every
    // re-send, so its own fields are put back once this exchange is over.
    const own = {
      signal: config.signal,
      timeout: config.timeout,
      onUploadProgress: config.onUploadProgress,
      onDownloadProgress: config.onDownloadProgress,
    };
    config.signal = own.signal ? AbortSignal.any([own.signal as AbortSignal, idle.signal]) : idle.signal;
    config.timeout = 0;
    config.onUploadProgress = moved(own.onUploadProgress);
    config.onDownloadProgress = moved(own.onDownloadProgress);
    arm();
    try {
      return await inner(config);
    } catch (e) {
      if (timedOut && !(own.signal as AbortSignal | undefined)?.aborted) {
        const request = e instanceof AxiosError ? e.request : undefined;
        throw new AxiosError(`no progress for ${idleMs} ms`, AxiosError.ECONNABORTED, config, request);
      }
      throw e;
    } finally {
      clearTimeout(timer);
      Object.assign(config, own);
    }
  };
}
