import { HostBridge } from './host_bridge.ts';
import { Log } from './log.ts';

/** The schemes the system is handed: downloads from the web and the messenger app. */
const LAUNCHABLE = /^(?:https?|weixin):\/\//i;

/** An address's scheme for the log line of a refusal; the rest may carry anything. */
function schemeOf(url: string): string {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url);
  return scheme ? scheme[0] : 'no scheme';
}

/** Hands an address to the system (another app, the downloader), never to the module's page. */
export class ExternalLauncher {
  /**
   * Resolves whether the address was handed on; never rejects. Only http(s)
   * and "weixin://" addresses are: a script, data, file or intent address
   * would run or open something on the device.
   */
  static async launch(url: string): Promise<boolean> {
    if (!LAUNCHABLE.test(url)) {
      Log.log(`openExternal refused: ${schemeOf(url)} is not an http(s) or weixin address`, {
        tag: 'ExternalLauncher',
      });
      return false;
    }
    const bridge = HostBridge.instance;
    if (await bridge.offers('platform', 'openExternal')) {
      const reply = await bridge.call('platform', 'openExternal', { url });
      return reply.kind === 'result' && reply.result !== false;
    }
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    try {
      // A new browsing context without a way back to the module.
      return window.open(url, '_blank', 'noopener,noreferrer') !== null;
    } catch (e) {
      Log.log(`openExternal failed: ${String(e)}`, { tag: 'ExternalLauncher' });
      return false;
    }
  }
}
