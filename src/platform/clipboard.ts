import { HostBridge } from './host_bridge.ts';

/**
 * Writes text to the system clipboard: through the host's "clipboardWrite"
 * when it offers it (a copy that follows a host event, such as the browser's
 * selection menu, has no focus in the page, so the page's own clipboard
 * refuses it), else through the page's clipboard. Rejects when neither took it.
 */
export async function writeClipboard(text: string): Promise<void> {
  const bridge = HostBridge.instance;
  if (await bridge.offers('platform', 'clipboardWrite')) {
    const reply = await bridge.call('platform', 'clipboardWrite', { text });
    if (reply.kind === 'result') return;
    throw new Error(`clipboardWrite: ${reply.kind === 'error' ? reply.error.message : reply.kind}`);
  }
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) throw new Error('no clipboard');
  await clipboard.writeText(text);
}
