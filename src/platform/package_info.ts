import { Log } from './log.ts';
import { HostBridge } from './host_bridge.ts';
import { MethodChannel } from './method_channel.ts';

/** The application's package information. */
export class PackageInfo {
  /**
   * The application's version name ("platform" / "appVersion"); "" when the
   * host does not offer it (a plain browser has no application version), or
   * answers it with an error, late or with no text. Never fails.
   */
  static async version(): Promise<string> {
    if (!(await HostBridge.instance.offers('platform', 'appVersion'))) return '';
    try {
      const version = await new MethodChannel('platform').invokeMethod('appVersion');
      return typeof version === 'string' ? version : '';
    } catch (e) {
      Log.log(`PackageInfo -- appVersion -- ${String(e)}; using an empty version`);
      return '';
    }
  }
}
