import { HostBridge } from '../platform/host_bridge.ts';
import { MethodChannel } from '../platform/method_channel.ts';
import { isJsonMap } from '../platform/json_object.ts';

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
   * "Android-", the SDK level, "-" and the platform build's id label, read
   * afresh on every call; "null" when the device information cannot be had.
   */
  static async getIdentity(): Promise<string> {
    try {
      const info = await DeviceInfoUtils.hostInfo();
      const version = info.version;
      const sdkInt = isJsonMap(version) ? version.sdkInt : undefined;
      if (typeof sdkInt !== 'number' || !Number.isInteger(sdkInt) || typeof info.id !== 'string') {
        throw new TypeError('the device information has no SDK level or build id');
      }
      return `Android-${sdkInt}-${info.id}`;
    } catch {
      return 'null';
    }
  }

  /** The host's device information; fails when the host does not offer or answer it. */
  private static async hostInfo(): Promise<Record<string, unknown>> {
    if (!(await HostBridge.instance.offers('platform', 'deviceInfo'))) {
      throw new Error('the host offers no device information');
    }
    const info = await new MethodChannel('platform').invokeMethod('deviceInfo');
    if (!isJsonMap(info)) throw new TypeError('the host answered no device-information map');
    return info;
  }
}
