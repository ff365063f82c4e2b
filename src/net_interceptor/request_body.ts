import type { AxiosRequestConfig } from 'axios';

// A plain key: the client's config merge keeps it on every re-send (a symbol would be dropped).
const BODY = 'zorvRequestBody';

type WithBody = AxiosRequestConfig & { [BODY]?: { value: unknown } };

/**
 * Keeps the body a request was made with before the client serialises it,
 * so that later steps (the cURL rendering, the retry policy) see the form as
 * the caller gave it. The first body kept stays for every re-send.
 */
export function keepRequestBody<T extends AxiosRequestConfig>(config: T): T {
  const c = config as WithBody;
  c[BODY] ??= { value: config.data };
  return config;
}

/** The body the request was made with (see `keepRequestBody`), else its current one. */
export function requestBodyOf(config: AxiosRequestConfig | undefined): unknown {
  if (!config) return undefined;
  const kept = (config as WithBody)[BODY];
  return kept ? kept.value : config.data;
}
