import { Log } from '../../../platform/log.ts';
import { ImHtmlTemplate } from '../../util/im_html_template.ts';
import { openWebPage } from '../../util/web_page_opener.ts';
import { _ImCustomHrefVariable } from './im_custom_href.ts';

/** What a tapped address leads to. */
export type LinkTarget =
  | { readonly kind: 'none' }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'inApp'; readonly url: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** Tabs and line feeds anywhere, as the URL parser drops them; blanks and controls at the ends. */
function tidy(url: string): string {
  // eslint-disable-next-line no-control-regex
  return url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** "name:" at the start, unless it is a host with its port ("a.test:8080", "localhost:3000"). */
function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(url);
  if (!m) return null;
  const hostLike = m[1]!.includes('.') || m[1]!.toLowerCase() === 'localhost';
  if (hostLike && /^\d+(?:[/?#]|$)/.test(m[2]!)) return null;
  return m[1]!.toLowerCase();
}

/** Whether the address is the in-app prefix followed by its end, a path, a query or a fragment. */
function isInApp(url: string): boolean {
  const prefix = ImHtmlTemplate.customHrefPrefix;
  return url.startsWith(prefix) && /^(?:[/?#]|$)/.test(url.slice(prefix.length));
}

/**
 * Where a tap on `url` goes: an in-app link to its handler; http(s), in any
 * case, to the in-app browser; an address without scheme to the browser with
 * "http://" in front; any other scheme nowhere.
 */
export function linkTarget(raw: string): LinkTarget {
  const url = tidy(raw);
  if (url === '') return { kind: 'none' };
  if (isInApp(url)) return { kind: 'inApp', url };
  const scheme = schemeOf(url);
  const web = scheme === null ? `http://${url}` : url;
  if (scheme !== null && scheme !== 'http' && scheme !== 'https')
    return { kind: 'refused', reason: `scheme ${scheme}` };
  try {
    const parsed = new URL(web);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      return { kind: 'refused', reason: `scheme ${parsed.protocol}` };
  } catch {
    return { kind: 'refused', reason: 'not an address' };
  }
  return { kind: 'web', url: web };
}

/** A tap on a link of a message. */
export function onTapLink(url: string): void {
  const target = linkTarget(url);
  switch (target.kind) {
    case 'none':
      return;
    case 'inApp':
      void _ImCustomHrefVariable.imCustomHrefHandler(target.url);
      return;
    case 'web':
      openWebPage(target.url, '');
      return;
    case 'refused':
      Log.log(`link not opened (${target.reason}): ${url.slice(0, 200)}`);
      return;
  }
}
