import { HostBridge } from './host_bridge.ts';
import { MethodChannel } from './method_channel.ts';

/** The application's package information. */
export class PackageInfo {
  /**
   * The application's version name ("platform" / "appVersion"); "" when the
   * host does not offer it (a plain browser has no application version).
   */
  static async version(): Promise<string> {
    if (!(await HostBridge.instance.offers('platform', 'appVersion'))) return '';
    const version = await new MethodChannel('platform').invokeMethod('appVersion');
    return typeof version === 'string' ? version : '';
  }
}
