import { OGPManager } from '../component/ogp/ogp_manager.ts';
import { getUrlFromText } from '../util/get_url_from_text.ts';

/**
 * Puts the stored previews of the HTML messages' links (their own and the
 * addresses of their text, wrapped as they are drawn) into the manager's
 * memory, so that their rows show them at once; the table is read once for
 * all of them, and nothing is fetched from the network.
 */
export async function loadCachedLinkPreviews(
  messages: readonly { readonly html: string; readonly text: string }[],
): Promise<void> {
  const manager = OGPManager.instance;
  const urls = messages.flatMap(({ html, text }) => manager.extractUrlsFromHtml(getUrlFromText(html, text)));
  if (urls.length === 0) return;
  await manager.fetchOGPInfoFromCache(urls);
}
