import { HostBridge } from './host_bridge.ts';
import { Log } from './log.ts';

/**
 * Asks the host to show `text` above its native web views for `durationMs`
 * (while one of them is over the module, a toast of the module's page would
 * be hidden under it).
 * True when the host took it; false when it does not offer "showToast" or
 * failed, and the module then draws the toast itself.
 */
export async function showHostToast(text: string, durationMs: number): Promise<boolean> {
  const bridge = HostBridge.instance;
  if (!(await bridge.offers('platform', 'showToast'))) return false;
  const reply = await bridge.call('platform', 'showToast', { text, durationMs });
  if (reply.kind === 'result') return true;
  Log.log(`host toast not shown (${reply.kind}); the module draws it`, { tag: 'HOST_BRIDGE' });
  return false;
}
