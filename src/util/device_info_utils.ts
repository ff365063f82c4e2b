import { HostBridge } from '../platform/host_bridge.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The device's information: the host's when it offers it, else what the browser tells. */
export class DeviceInfoUtils {
  static async androidInfo(): Promise<Record<string, unknown>> {
    const bridge = HostBridge.instance;
    if (await bridge.offers('platform', 'deviceInfo')) {
      const reply = await bridge.call('platform', 'deviceInfo');
      if (reply.kind === 'result' && isRecord(reply.result)) return reply.result;
    }
    const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
    const platform = nav.platform ?? '';
    return {
      userAgent: nav.userAgent ?? '',
      platform,
      language: nav.language ?? '',
      display: platform === '' ? 'web' : `web (${platform})`,
    };
  }
}
