import axios from 'axios';
import type { AxiosInstance } from 'axios';
import { CommonLibConfig } from '../../common_ui/common_lib_config.ts';
import type { CommonApi } from '../../net/common_api.ts';
import { transferTimeouts } from '../../net/zorv_http_client.ts';
import { ZorvRetry } from '../../net/zorv_retry.ts';
import { buildSetting, pageOrigin } from '../../platform/build_settings.ts';
import { PLACEHOLDERS } from '../../platform/release_settings.ts';
import { ApiUserBehavior } from './api_user_behavior.ts';

/** The source tag sent with every behaviour line. */
export const BEHAVIOR_LOG_SRC = 'VedOdi';

/** The table API server's base address, ending in "/". */
export function tableApiUrl(): string {
  const url = buildSetting('TABLE_API_URL', `${pageOrigin().replace(/\/+$/, '')}/table/`);
  return url.endsWith('/') ? url : `${url}/`;
}

/** The behaviour endpoint's access key (UUID form). A secret: never show or log it. */
export function behaviorLogKey(): string {
  return buildSetting('BEHAVIOR_LOG_KEY', PLACEHOLDERS.BEHAVIOR_LOG_KEY);
}

/**
 * The HTTP client of the behaviour log: posts behaviour lines to the table
 * API server with the business client's retry policy. Made at the first
 * `send` and kept for the whole run.
 */
export class UserBehaviorNet {
  private static _instance: UserBehaviorNet | null = null;

  private _client: AxiosInstance | null = null;

  private constructor() {}

  static get instance(): UserBehaviorNet {
    if (!UserBehaviorNet._instance) {
      const net = UserBehaviorNet._inner();
      net._init();
      UserBehaviorNet._instance = net;
    }
    return UserBehaviorNet._instance;
  }

  private static _inner(): UserBehaviorNet {
    return new UserBehaviorNet();
  }

  private _init(): void {
    const client = axios.create({
      baseURL: tableApiUrl(),
      ...transferTimeouts(),
      proxy: false,
    });
    ZorvRetry.install(client);
    this._client = client;
  }

  /** Posts one behaviour line; completes normally whatever happens. */
  async send(content: string): Promise<void> {
    await this._post(ApiUserBehavior.send(content));
  }

  /** Posts a descriptor's parameters as JSON; every failure, after the retries, is dropped silently. */
  async _post(api: CommonApi): Promise<void> {
    if (CommonLibConfig.utilsParams.closeBehaviorLog) return;
    const client = this._client;
    if (!client) return;
    try {
      await client.post(api.path, api.params, {
        params: { key: behaviorLogKey(), src: BEHAVIOR_LOG_SRC },
      });
    } catch {
      // The behaviour log never disturbs the user: no log line, no message.
    }
  }
}
