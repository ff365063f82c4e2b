import { OGPManager } from '../component/ogp/ogp_manager.ts';
import { getUrlFromText } from '../util/get_url_from_text.ts';

/**
 * Puts the stored previews of an HTML message's links (its own and the
 * addresses of its text, wrapped as they are drawn) into the manager's
 * memory, so that its row shows them at once; nothing is fetched from the
 * network.
 */
export async function loadCachedLinkPreviews(html: string, text: string): Promise<void> {
  const manager = OGPManager.instance;
  const urls = manager.extractUrlsFromHtml(getUrlFromText(html, text));
  if (urls.length === 0) return;
  await manager.fetchOGPInfoFromCache(urls);
}
