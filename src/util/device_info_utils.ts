import { HostBridge } from '../platform/host_bridge.ts';
import { MethodChannel } from '../platform/method_channel.ts';
import { isJsonMap } from '../platform/json_object.ts';

/** Per host bridge: the device-information request under way, and the failure once one has failed. */
const hostInfoRequests = new WeakMap<
  HostBridge,
  { pending: Promise<Record<string, unknown>> | null; failure: Error | null }
>();

/** The device's information and the identity derived from it. */
export class DeviceInfoUtils {
  /**
   * The whole device-information map: the host's ("platform" / "deviceInfo",
   * shaped like Android's: `version.sdkInt`, `id`, `display`, `model`, ...)
   * when it offers it, else what the browser tells (no SDK level, no build id).
   */
  static async androidInfo(): Promise<Record<string, unknown>> {
    try {
      return await DeviceInfoUtils.hostInfo();
    } catch {
      // the browser's own facts below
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

  /** The Android SDK level; 0 when the device tells none (a plain browser). */
  static async sdkInt(): Promise<number> {
    const version = (await DeviceInfoUtils.androidInfo()).version;
    const sdkInt = isJsonMap(version) ? version.sdkInt : undefined;
    return typeof sdkInt === 'number' && Number.isInteger(sdkInt) ? sdkInt : 0;
  }

  /**
   * "Android-", the SDK level, "-" and the platform build's id label, from
   * the host's device information (see `hostInfo`); "null" when it cannot be
   * had.
   */
  static async getIdentity(): Promise<string> {
    try {
      return await DeviceInfoUtils.readIdentity();
    } catch {
      return 'null';
    }
  }

  private static async readIdentity(): Promise<string> {
    const info = await DeviceInfoUtils.hostInfo();
    const version = info.version;
    const sdkInt = isJsonMap(version) ? version.sdkInt : undefined;
    if (typeof sdkInt !== 'number' || !Number.isInteger(sdkInt) || typeof info.id !== 'string') {
      throw new TypeError('the device information has no SDK level or build id');
    }
    return `Android-${sdkInt}-${info.id}`;
  }

  /**
   * The host's device information; fails when the host does not offer or
   * answer it. A host that answers is asked afresh on every call, but calls
   * made while one is out share its answer, and once the information could
   * not be had the calls fail at once for the rest of the host's run: a host
   * that does not answer costs one wait, not one per header build.
   */
  private static hostInfo(): Promise<Record<string, unknown>> {
    const bridge = HostBridge.instance;
    let asking = hostInfoRequests.get(bridge);
    if (asking === undefined) {
      asking = { pending: null, failure: null };
      hostInfoRequests.set(bridge, asking);
    }
    if (asking.failure !== null) return Promise.reject(asking.failure);
    if (asking.pending !== null) return asking.pending;
    const state = asking;
    const pending = DeviceInfoUtils.askHostInfo(bridge).then(
      (info) => {
        state.pending = null;
        return info;
      },
      (e: unknown) => {
        state.pending = null;
        // The bridge logs a call that went unanswered; a browser without a host has nothing to tell.
        state.failure = e instanceof Error ? e : new Error(String(e));
        throw state.failure;
      },
    );
    state.pending = pending;
    return pending;
  }

  private static async askHostInfo(bridge: HostBridge): Promise<Record<string, unknown>> {
    if (!(await bridge.offers('platform', 'deviceInfo'))) {
      throw new Error('the host offers no device information');
    }
    const info = await new MethodChannel('platform', () => bridge).invokeMethod('deviceInfo');
    if (!isJsonMap(info)) throw new TypeError('the host answered no device-information map');
    return info;
  }
}
