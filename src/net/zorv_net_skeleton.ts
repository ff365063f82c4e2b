/*
 * Turns a builder's settings into one HTTP client and sorts failures into a few error kinds. init
 * picks the base address, awaits the builder's headers and creates the client, and must finish
 * before anything is posted; commonPost then sends through that client and yields the body text.
 * reduceError uses no state of the skeleton, so it can judge a caught value at any time.
 */
import axios from 'axios';
import type { CommonApi } from './common_api.ts';
import { CommonNetError } from './common_net_error.ts';
import { DebugMode } from './debug_mode.ts';
import { DebugNetBuilder } from './core_net_builder.ts';
import type { CoreNetBuilder } from './core_net_builder.ts';
import { ZorvHttpClient } from './zorv_http_client.ts';

/** The transport half of the business client: owns the HTTP client and sends. */
export interface CommonNetSkeleton {
  init(builder: CoreNetBuilder): Promise<void>;
  release(): Promise<void>;
  commonPost(descriptor: CommonApi): Promise<string>;
  reduceError(failure: unknown): CommonNetError;
}

/** Codes of failures below HTTP: name lookups and the system's socket errors. */
const NET_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

export class ZorvNetSkeleton implements CommonNetSkeleton {
  readonly proxyHost: string | undefined;
  readonly proxyPort: string | undefined;
  private _client: ZorvHttpClient | undefined;
  _commonNetBuilder: CoreNetBuilder | undefined;

  constructor(proxyHost?: string, proxyPort?: string) {
    this.proxyHost = proxyHost;
    this.proxyPort = proxyPort;
  }

  get client(): ZorvHttpClient {
    if (!this._client) throw new Error('ZorvNetSkeleton: the HTTP client is not built (init has not run)');
    return this._client;
  }

  async init(builder: CoreNetBuilder): Promise<void> {
    this._commonNetBuilder = builder;
    // Only a DebugNetBuilder can select another address; any other builder counts as release mode
    // and gets productionUrl.
    const mode = builder instanceof DebugNetBuilder ? builder.mode : DebugMode.release;
    const baseURL =
      mode === DebugMode.debug
        ? builder.testUrl
        : mode === DebugMode.pre
          ? builder.preUrl
          : builder.productionUrl;
    this._client = await this._setupClient(baseURL, builder);
  }

  private async _setupClient(baseURL: string, builder: CoreNetBuilder): Promise<ZorvHttpClient> {
    return ZorvHttpClient.create({
      baseURL,
      headers: await builder.initHeaders(),
      proxyHost: this.proxyHost,
      proxyPort: this.proxyPort,
    });
  }

  async release(): Promise<void> {
    // The client stays in place with its signal aborted, so a later commonPost fails as cancelled
    // instead of reporting a missing init.
    this._client?.release();
  }

  commonPost(descriptor: CommonApi): Promise<string> {
    return this.client.post(descriptor.path, descriptor.params);
  }

  reduceError(failure: unknown): CommonNetError {
    if (!axios.isAxiosError(failure) && !axios.isCancel(failure)) return CommonNetError.other;
    // Tested before the codes, since a cancellation matches none of them and would end as other.
    if (axios.isCancel(failure)) return CommonNetError.cancel;
    const code = failure.code ?? '';
    // axios reports its own time-out as ECONNABORTED with a text like "timeout of 30000ms
    // exceeded", so that code counts only with such a message.
    if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(failure.message))) {
      return CommonNetError.connectTimeout;
    }
    // An answer arrived, so this is no network failure, whatever the code or message says.
    if (failure.response) return CommonNetError.other;
    if (NET_ERROR_CODES.has(code) || /Failed host lookup|OS Error/.test(failure.message)) {
      return CommonNetError.netError;
    }
    return CommonNetError.other;
  }
}
