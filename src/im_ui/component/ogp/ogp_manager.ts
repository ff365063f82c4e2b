import { parseFragment } from 'parse5';
import { fetchPage, isWebUrl } from '../../../platform/page_fetch.ts';
import type { PageFetchResult } from '../../../platform/page_fetch.ts';
import { CommonDB } from '../../../util/common_db.ts';
import type { CommonDBEntity } from '../../../util/common_db_entity.ts';
import { CommonDBQuery } from '../../../util/common_db_query.ts';
import { CommonDBQueryType } from '../../../util/common_db_query_type.ts';
import { TextCache } from '../../../util/text_cache.ts';
import { isJsonMap, own } from '../../../platform/json_object.ts';
import type { JsonMap } from '../../../platform/json_object.ts';
import { Log } from '../../../platform/log.ts';
import { OGPInfo, ogpId } from './ogp_info.ts';
import { attribute, decodePage, elementsIn, firstElement, headOf, parseHead, textOf } from './ogp_page.ts';
import type { PageDocument, PageElement } from './ogp_page.ts';
import { ogpExcludedDomains, ogpNewsApiUrl, ogpNewsDomain } from './ogp_settings.ts';

/** Pages above this size get no preview. */
export const OGP_MAX_PAGE_BYTES = 5242880;
/** Each page or news-service request gives up after this long. */
export const OGP_TIME_LIMIT_MS = 5000;

/** The client of page requests, with its time and size limits. */
export interface OgpPageClient {
  get(url: string): Promise<PageFetchResult>;
  head(url: string): Promise<PageFetchResult>;
}

/**
 * What a fetch gave. `final`: the answer will be the same next time (the page
 * answered, or the link is never requested), so it is kept in the table;
 * otherwise (no answer, time-out) it is kept in memory for this run only.
 */
interface FetchOutcome {
  info: OGPInfo;
  final: boolean;
}

type NewsOutcome = { info: OGPInfo } | { info: null; final: boolean };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function trimmed(text: string | null): string | null {
  return text === null ? null : text.trim();
}

/** A title as shown, without white space around it; one of white space only is none. */
function shownTitle(text: string | null): string | null {
  const shown = trimmed(text);
  return shown === '' && text !== '' ? null : shown;
}

function isEmpty(text: string): boolean {
  return text === '';
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function ownText(map: JsonMap, key: string): string | null {
  const value = own(map, key);
  return typeof value === 'string' ? value : null;
}

const ABSOLUTE_WEB = /^https?:/i;

/**
 * An address found on a page, made absolute against the page's base address;
 * "" when it is not a web address then (a data: icon, say).
 */
function resolveAgainst(value: string, link: string): string {
  let resolved = value;
  if (!ABSOLUTE_WEB.test(value)) {
    try {
      resolved = new URL(value, link).href;
    } catch {
      return '';
    }
  }
  return ABSOLUTE_WEB.test(resolved) ? resolved : '';
}

/** The `href` of every `a` element of the HTML, in document order; none when it cannot be read. */
function hrefsIn(html: string): readonly string[] {
  const urls: string[] = [];
  try {
    for (const element of elementsIn(parseFragment(html))) {
      if (element.tagName !== 'a') continue;
      const href = attribute(element, 'href');
      if (href !== null) urls.push(href);
    }
  } catch (e) {
    Log.log(`HTML解析错误: ${errorText(e)}`);
  }
  return urls;
}

/** A message's HTML as rooms hold it: a paragraph with text, an anchor and a line break. */
const WARM_UP_HTML = '<p>文字 <a href="https://example.com/a?b=1&amp;c=2">https://example.com/a</a><br></p>';

/**
 * Finds the links of a small fragment and their ids once and forgets them,
 * so that the HTML parser's and the hash's code is compiled before a room's
 * first page needs it (V8 compiles a function on its first call; the first
 * fragment parsed pays for most of the parser).
 */
export function warmUpLinkFinding(): void {
  for (const url of hrefsIn(WARM_UP_HTML)) ogpId(url);
}

/** The links of the HTML texts read last: a room reads each row's for its previews and again to draw it. */
const linksOfHtml = new TextCache<readonly string[]>(256);

/**
 * Link previews: finds the links of a message's HTML, reads their pages' Open
 * Graph tags (a news site's articles through its article service) and keeps
 * every entry in memory and in the table "ogp_info" of the common database.
 */
export class OGPManager {
  private static _instance: OGPManager | null = null;

  static get instance(): OGPManager {
    return (OGPManager._instance ??= new OGPManager());
  }

  /** Takes the link-preview table; start-up calls it once the common database is open. */
  static init(): void {
    OGPManager.instance.init();
  }

  /** Forgets the process-wide manager (tests). */
  static reset(): void {
    OGPManager._instance = null;
  }

  /** The table "ogp_info"; set by `init`, before any lookup or fetch. */
  ogpInfoDBEntity: CommonDBEntity | null = null;
  /** The news site whose article links are described by its article service. */
  newsDomain: string = ogpNewsDomain();
  newsApiUrl: string = ogpNewsApiUrl();
  /** Links containing one of these get no request and no preview. */
  excludedDomains: readonly string[] = ogpExcludedDomains();
  timeLimitMs: number = OGP_TIME_LIMIT_MS;

  /** Every entry looked up or fetched in this run, by id. */
  private readonly memory = new Map<string, OGPInfo>();
  /** The fetch of each link under way, by id: callers of the same link share it. */
  private readonly inFlight = new Map<string, Promise<OGPInfo>>();

  private constructor() {}

  init(): void {
    this.ogpInfoDBEntity = CommonDB.getEntity(OGPInfo.queryKeys());
  }

  /** The `href` of every `a` element of the HTML, in document order. */
  extractUrlsFromHtml(html: string): string[] {
    return [...linksOfHtml.get(html, () => hrefsIn(html))];
  }

  /** The entry of the link in memory, or null. */
  getOGPInfo(url: string): OGPInfo | null {
    return this.memory.get(ogpId(url)) ?? null;
  }

  /**
   * The entries of the links that are in memory or in the table, in the order
   * of the links; the table's entries are kept in memory. The table is read
   * for all missing links at once, as one batch.
   */
  async fetchOGPInfoFromCache(urls: readonly string[]): Promise<OGPInfo[]> {
    try {
      const ids = urls.map(ogpId);
      const missing = [...new Set(ids.filter((id) => !this.memory.has(id)))];
      const rows = new Map<string, Promise<Record<string, unknown>[]>>();
      if (missing.length > 0) {
        const entity = this.entity();
        // Issued together, so that the reads reach the database as one batch.
        for (const id of missing) {
          rows.set(id, entity.get([new CommonDBQuery('id', id, true, CommonDBQueryType.text)]));
        }
      }
      const found = new Map<string, Record<string, unknown>>();
      for (const [id, read] of rows) {
        const first = (await read)[0];
        if (first) found.set(id, first);
      }
      const result: OGPInfo[] = [];
      for (const id of ids) {
        let info = this.memory.get(id);
        const row = found.get(id);
        if (!info && row) {
          info = OGPInfo.fromJson(row);
          this.memory.set(id, info);
        }
        if (info) result.push(info);
      }
      return result;
    } catch (e) {
      Log.log(`Error fetching OGP information: ${errorText(e)}`);
      return [];
    }
  }

  /** One entry per link, fetched now, one link after another. */
  async fetchOGPInfoFromNetwork(urls: readonly string[]): Promise<OGPInfo[]> {
    const result: OGPInfo[] = [];
    for (const url of urls) result.push(await this.fetchShared(url));
    return result;
  }

  /**
   * Whether the link is on the news site: its host is the news domain or one
   * of its subdomains. A link elsewhere that only mentions the domain (in its
   * path or query) is read from its own page, so that no site can be shown
   * with an article's title and cover.
   */
  onNewsSite(url: string): boolean {
    const domain = this.newsDomain.toLowerCase();
    if (domain === '') return false;
    let host: string;
    try {
      // A link found in typed text may come without its scheme ("www.news…/w/1", "news…/w/1").
      host = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(url) ? url : `http://${url}`).hostname.toLowerCase();
    } catch {
      return false;
    }
    return host === domain || host.endsWith(`.${domain}`);
  }

  /** The entry of a news-site article link, or null. */
  async getTouTiaoInfo(url: string): Promise<OGPInfo | null> {
    return (await this.touTiao(url)).info;
  }

  /** A client whose requests give up after 5 seconds and keep at most 5 MiB of a body. */
  getOgpDio(): OgpPageClient {
    const timeoutMs = this.timeLimitMs;
    return {
      get: (url) => fetchPage({ url, method: 'GET', timeoutMs, maxBytes: OGP_MAX_PAGE_BYTES }),
      head: (url) => fetchPage({ url, method: 'HEAD', timeoutMs, maxBytes: 0 }),
    };
  }

  private entity(): CommonDBEntity {
    if (!this.ogpInfoDBEntity) throw new Error('the link-preview table is not open (OGPManager.init)');
    return this.ogpInfoDBEntity;
  }

  /** The link's fetch, shared with any caller that asks while it is under way. */
  private fetchShared(url: string): Promise<OGPInfo> {
    const id = ogpId(url);
    const running = this.inFlight.get(id);
    if (running) return running;
    const fetching = this.fetchOne(url, id).then(({ info, final }) => {
      this.memory.set(id, info);
      if (final) this.store(info);
      return info;
    });
    const shared = fetching.finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, shared);
    return shared;
  }

  private store(info: OGPInfo): void {
    const entity = this.ogpInfoDBEntity;
    if (!entity) {
      Log.log(`OGPManager -- ogp_info is not open, not stored: ${info.originUrl ?? ''}`);
      return;
    }
    void entity.save(info);
  }

  private failed(url: string, id: string, final: boolean): FetchOutcome {
    const info = new OGPInfo({ id, originUrl: url, site_name: this._getBaseUrl(url), isSuccess: false });
    return { info, final };
  }

  private async fetchOne(url: string, id: string): Promise<FetchOutcome> {
    try {
      if (this.onNewsSite(url)) {
        const news = await this.touTiao(url);
        return news.info ? { info: news.info, final: true } : this.failed(url, id, news.final);
      }
      if (!this._showOgp(url) || !isWebUrl(url)) return this.failed(url, id, true);
      if (!(await this._verifyResourceSize(url))) return this.failed(url, id, true);
      return await this.readPage(url, id);
    } catch (e) {
      Log.log(`Error fetching OGP information: ${url} ${errorText(e)}`);
      return this.failed(url, id, false);
    }
  }

  private async readPage(url: string, id: string): Promise<FetchOutcome> {
    const answer = await this.getOgpDio().get(url);
    if (answer.kind === 'failed') {
      Log.log(`Error fetching OGP information: ${url} ${answer.message}`);
      return this.failed(url, id, answer.reason === 'badUrl');
    }
    if (answer.status < 200 || answer.status > 299) {
      Log.log(`Error fetching OGP information: ${url} status ${answer.status}`);
      return this.failed(url, id, true);
    }
    if (answer.truncated) {
      Log.log(`Error resourceSize too large url: ${url} ,resourceSize: more than ${OGP_MAX_PAGE_BYTES}`);
      return this.failed(url, id, true);
    }
    // Only the head is read: the parse stops where the page's text ends it.
    const document = parseHead(decodePage(answer.body, answer.headers['content-type']));
    // Relative addresses are the page's: the one read after any redirects, or its base element's.
    const pageBase = this.baseAddress(document, answer.url ?? url);
    const favicon = this._getFavicon(document, pageBase);
    const image = this._getContent(document, 'image');
    // A meta title of white space only is passed over as an empty one is.
    const title = shownTitle(this._getContent(document, 'title', isBlank) ?? this._getTitle(document));
    const info = new OGPInfo({
      id,
      originUrl: url,
      site_name: this._getContent(document, 'site_name') ?? this._getBaseUrl(url),
      favicon: ABSOLUTE_WEB.test(favicon) ? favicon : '',
      title,
      description: trimmed(this._getContent(document, 'description')),
      imageUrl: image === null || image === '' ? image : resolveAgainst(image, pageBase),
      isSuccess: title !== null && title !== '',
    });
    return { info, final: true };
  }

  private async touTiao(url: string): Promise<NewsOutcome> {
    const pattern = url.includes('/article/')
      ? /\/article\/(\d+)/
      : url.includes('/w/')
        ? /\/w\/(\d+)/
        : null;
    if (!pattern) return { info: null, final: true };
    const articleId = pattern.exec(url)?.[1] ?? 'null';
    const address = `${this.newsApiUrl}article/v4/tab_comments/?group_id=${articleId}`;
    const fail = (why: string, final: boolean): NewsOutcome => {
      Log.log(`Error fetching TouTiao information: ${url} ${why}`);
      return { info: null, final };
    };
    const answer = await this.getOgpDio().get(address);
    if (answer.kind === 'failed') return fail(answer.message, answer.reason === 'badUrl');
    if (answer.status < 200 || answer.status > 299) return fail(`status ${answer.status}`, true);
    if (answer.truncated) return fail(`answer larger than ${OGP_MAX_PAGE_BYTES} bytes`, true);
    let json: unknown;
    try {
      json = JSON.parse(decodePage(answer.body, answer.headers['content-type']));
    } catch (e) {
      return fail(errorText(e), true);
    }
    const params = isJsonMap(json) ? own(json, 'repost_params') : undefined;
    if (!isJsonMap(params)) return fail('the answer has no "repost_params" object', true);
    const info = new OGPInfo({
      id: ogpId(url),
      originUrl: url,
      site_name: '今日头条',
      title: ownText(params, 'title'),
      imageUrl: ownText(params, 'cover_url'),
      favicon: '',
      isSuccess: true,
    });
    return { info };
  }

  private _showOgp(url: string): boolean {
    return !this.excludedDomains.some((domain) => url.includes(domain));
  }

  /** False only when the page says it is larger than 5 MiB; a failed check lets the fetch go on. */
  private async _verifyResourceSize(url: string): Promise<boolean> {
    const answer = await this.getOgpDio().head(url);
    if (answer.kind === 'failed') {
      Log.log(`Error fetching resource size: ${answer.message}`);
      return true;
    }
    const length = answer.headers['content-length'];
    if (length === undefined) return true;
    const first = length.split(',')[0]!.trim();
    if (!/^\d+$/.test(first)) {
      Log.log(`Error fetching resource size: not an integer: ${length}`);
      return true;
    }
    const size = Number(first);
    if (size > OGP_MAX_PAGE_BYTES) {
      Log.log(`Error resourceSize too large url: ${url} ,resourceSize: ${size}`);
      return false;
    }
    return true;
  }

  /** The link's host (scheme and "://" taken off); "" for a link without one. */
  _getBaseUrl(url: string): string {
    const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(url.trim());
    if (!m) return '';
    const host = m[2]!.replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
    return `${m[1]!.toLowerCase()}://${host}`.replaceAll('https://', '').replaceAll('http://', '');
  }

  private _getTitle(document: PageDocument): string | null {
    const head = headOf(document);
    const title = head ? firstElement(head, 'title') : null;
    return title ? textOf(title) : null;
  }

  /**
   * The address the page's relative addresses stand against: the `href` of its
   * first base element that has one, resolved against the page's address,
   * when that gives a web address; else the page's address.
   */
  private baseAddress(document: PageDocument, pageUrl: string): string {
    const head = headOf(document);
    const base = head ? firstElement(head, 'base', (e) => attribute(e, 'href') !== null) : null;
    const href = base ? attribute(base, 'href') : null;
    return href === null ? pageUrl : resolveAgainst(href, pageUrl) || pageUrl;
  }

  /** The first icon link of the parsed document, in its head or its body. */
  private _getFavicon(document: PageDocument, url: string): string {
    const icon = firstElement(document, 'link', (e) => {
      const rel = (attribute(e, 'rel') ?? '').trim().toLowerCase();
      return rel === 'icon' || rel === 'shortcut icon';
    });
    const href = icon ? attribute(icon, 'href') : null;
    return href === null ? '' : resolveAgainst(href, url);
  }

  /** `skipped` tells which values of the first two metas are passed over; by default only empty ones. */
  private _getContent(document: PageDocument, key: string, skipped = isEmpty): string | null {
    const property = this._getMetaPropertyContent(document, `og:${key}`);
    if (property !== null && !skipped(property)) return property;
    const name = this._getMetaNameContent(document, key);
    if (name !== null && !skipped(name)) return name;
    return this._getMetaNameContent(document, `og:${key}`);
  }

  private _getMetaNameContent(document: PageDocument, name: string): string | null {
    return this.metaContent(document, 'name', name);
  }

  private _getMetaPropertyContent(document: PageDocument, property: string): string | null {
    return this.metaContent(document, 'property', property);
  }

  private metaContent(document: PageDocument, attr: string, value: string): string | null {
    const head = headOf(document);
    if (!head) return null;
    const meta: PageElement | null = firstElement(head, 'meta', (e) => attribute(e, attr) === value);
    return meta ? attribute(meta, 'content') : null;
  }
}
