import { HostBridge } from './host_bridge.ts';
import { Log } from './log.ts';

/** Hands an address to the system (another app, the downloader), never to the module's page. */
export class ExternalLauncher {
  /** Resolves whether the address was handed on; never rejects. */
  static async launch(url: string): Promise<boolean> {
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
