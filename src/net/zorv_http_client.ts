import axios from 'axios';
import type { AxiosInstance, AxiosProgressEvent, CreateAxiosDefaults } from 'axios';
import { ZorvInterceptToCurl } from '../net_interceptor/zorv_intercept_to_curl.ts';
import { ZorvLogInterceptor } from '../net_interceptor/zorv_log_interceptor.ts';
import { keepRequestBody } from '../net_interceptor/request_body.ts';
import { Log } from '../platform/log.ts';
import { ZorvRetry } from './zorv_retry.ts';
import { idleTimeoutAdapter } from './idle_timeout_adapter.ts';
import { isNode } from '../platform/runtime.ts';

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The time limits of a client: 30 s to connect, then 30 s without data; no
 * limit on sending. In Node the time-out is the socket's idle time, which
 * bounds connecting and each wait alike. The browser's own time-out is a
 * total deadline, so there it is off and the exchange ends after 30 s
 * without progress, upload or download, instead.
 */
export function transferTimeouts(): Pick<CreateAxiosDefaults, 'timeout' | 'adapter'> {
  if (isNode()) return { timeout: RECEIVE_TIMEOUT_MS };
  return { timeout: 0, adapter: idleTimeoutAdapter(axios.getAdapter('xhr'), CONNECT_TIMEOUT_MS) };
}

// Kept out of the product bundle: only Node loads it.
const NODE_PROXY_ADAPTER = '../platform/proxy_agent_node.ts';

/** The proxy rule for every address: "DIRECT" without a proxy host, else "PROXY host:port". */
export function proxyRule(host?: string | null, port?: string | null): string {
  return host === undefined || host === null || host === '' ? 'DIRECT' : `PROXY ${host}:${port ?? ''}`;
}

export interface ZorvHttpClientOptions {
  baseURL: string;
  headers: Record<string, string>;
  proxyHost?: string | null;
  proxyPort?: string | null;
}

type ClosableAgent = { destroy(): void };

/**
 * One HTTP client of the module: base address, 30 s connect and receive
 * time-outs (`transferTimeouts`), the default headers, the log, cURL and retry interceptors in
 * this order, and the proxy rule. Server certificates are always verified.
 *
 * A browser decides the proxy and the User-Agent itself: there the rule is
 * only reported and the "User-Agent" header is not set.
 */
export class ZorvHttpClient {
  readonly axios: AxiosInstance;
  readonly proxyRule: string;
  private readonly controller = new AbortController();
  private agent: ClosableAgent | null = null;

  private constructor(options: ZorvHttpClientOptions) {
    this.proxyRule = proxyRule(options.proxyHost, options.proxyPort);
    const headers = { ...options.headers };
    if (!isNode()) delete headers['User-Agent'];
    this.axios = axios.create({
      baseURL: options.baseURL,
      ...transferTimeouts(),
      headers,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // "DIRECT" unless a rule says otherwise; never the environment's proxy variables.
      proxy: false,
    });
  }

  static async create(options: ZorvHttpClientOptions): Promise<ZorvHttpClient> {
    const client = new ZorvHttpClient(options);
    client.installInterceptors();
    await client.installProxy(options.proxyHost, options.proxyPort);
    return client;
  }

  private installInterceptors(): void {
    const requests = this.axios.interceptors.request;
    const responses = this.axios.interceptors.response;
    requests.use((config) => {
      keepRequestBody(config);
      config.signal = config.signal
        ? AbortSignal.any([config.signal as AbortSignal, this.controller.signal])
        : this.controller.signal;
      return config;
    });
    const log = new ZorvLogInterceptor();
    const curl = new ZorvInterceptToCurl();
    requests.use((config) => log.onRequest(config));
    responses.use(
      (response) => log.onResponse(response),
      (failure: unknown) => log.onError(failure),
    );
    responses.use(
      (response) => curl.onResponse(response),
      (failure: unknown) => curl.onError(failure),
    );
    ZorvRetry.install(this.axios);
  }

  private async installProxy(host?: string | null, port?: string | null): Promise<void> {
    if (this.proxyRule === 'DIRECT' || !isNode()) return;
    const m = (await import(/* @vite-ignore */ NODE_PROXY_ADAPTER)) as {
      nodeProxyAgent: (host: string, port: string) => ClosableAgent;
    };
    try {
      const agent = m.nodeProxyAgent(host!, port ?? '');
      this.agent = agent;
      this.axios.defaults.httpAgent = agent;
      this.axios.defaults.httpsAgent = agent;
    } catch {
      Log.log('proxy address is not valid; sending direct');
    }
  }

  /** POSTs a form (URL-encoded map) or a multipart form; completes with the body as text. */
  async post(
    path: string,
    body: Record<string, unknown> | FormData,
    onSendProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    const response = await this.axios.post<string>(path, body, {
      ...(body instanceof FormData ? {} : { transformRequest: [urlEncoded] }),
      ...(onSendProgress
        ? { onUploadProgress: (e: AxiosProgressEvent) => onSendProgress(e.loaded, e.total ?? -1) }
        : {}),
    });
    return typeof response.data === 'string' ? response.data : String(response.data);
  }

  /** Closes the client at once: requests in flight and waiting retries fail as cancelled. */
  release(): void {
    this.controller.abort();
    this.agent?.destroy();
    this.agent = null;
  }
}

function urlEncoded(data: unknown): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) form.append(key, String(value));
  return form.toString();
}
