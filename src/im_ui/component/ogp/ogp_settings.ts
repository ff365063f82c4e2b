import { buildSetting, pageOrigin } from '../../../platform/build_settings.ts';

// Placeholders: a real build names the maker's own sites and the news site (see the README).
const PLACEHOLDER_EXCLUDED_DOMAINS = 'zorv.app,zorvpro.test';
const PLACEHOLDER_NEWS_DOMAIN = 'news.zorv.test';

/** Domain names whose links get no preview and no request (comma-separated setting). */
export function ogpExcludedDomains(): string[] {
  return buildSetting('OGP_EXCLUDED_DOMAINS', PLACEHOLDER_EXCLUDED_DOMAINS)
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');
}

/** The news site whose article links are described by its article-information service. */
export function ogpNewsDomain(): string {
  return buildSetting('OGP_NEWS_DOMAIN', PLACEHOLDER_NEWS_DOMAIN);
}

/** The news site's article-information service, ending in "/" (the page's origin + "/news-api/" by default). */
export function ogpNewsApiUrl(): string {
  return buildSetting('OGP_NEWS_API_URL', `${pageOrigin()}/news-api/`).replace(/\/*$/, '/');
}
