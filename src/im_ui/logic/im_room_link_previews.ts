import { OGPManager } from '../component/ogp/ogp_manager.ts';

/** The link-preview manager's operations the room uses. */
interface CachedPreviewReader {
  extractUrlsFromHtml(html: string): string[];
  fetchOGPInfoFromCache(urls: string[]): Promise<unknown>;
}

/** The HTML with the text's plain addresses wrapped in links. */
type LinkWrapper = (html: string, text: string) => string;

let wrapLinks: LinkWrapper = (html) => html;

/** Installs the wrapper of plain-text addresses (the HTML item's `getUrlFromText`). */
export function setLinkWrapper(wrapper: LinkWrapper): void {
  wrapLinks = wrapper;
}

/**
 * Puts the stored previews of an HTML message's links into the manager's
 * memory, so that its row shows them at once; nothing is fetched from the
 * network. Does nothing while the manager offers no cached reads.
 */
export async function loadCachedLinkPreviews(html: string, text: string): Promise<void> {
  const manager = OGPManager as unknown as Partial<CachedPreviewReader>;
  if (
    typeof manager.extractUrlsFromHtml !== 'function' ||
    typeof manager.fetchOGPInfoFromCache !== 'function'
  )
    return;
  const urls = manager.extractUrlsFromHtml(wrapLinks(html, text));
  if (urls.length === 0) return;
  await manager.fetchOGPInfoFromCache(urls);
}
