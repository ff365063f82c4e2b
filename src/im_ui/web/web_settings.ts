import { buildSetting } from '../../platform/build_settings.ts';

/** The page's own origin, or "" outside a page served over http(s). */
export function moduleOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return '';
}

/**
 * The origins whose pages may use the browser's channels and receive its
 * script calls: `VITE_WEB_CHANNEL_ORIGINS`, comma-separated; unset, the
 * local fake server's pages, "http://localhost:" + the page's port.
 */
export function webChannelOrigins(setting: string = buildSetting('WEB_CHANNEL_ORIGINS', '')): string[] {
  const listed = setting
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  if (listed.length > 0) return listed;
  const port = typeof location === 'undefined' ? '' : location.port;
  return [port === '' ? 'http://localhost' : `http://localhost:${port}`];
}
