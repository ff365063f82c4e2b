import { buildSetting, pageOrigin } from '../service/build_settings.ts';

/**
 * The IM socket endpoint (`VITE_IM_SOCKET_URL`): by default the page's own
 * origin with ws: or wss: and the path "/wss".
 */
export function imSocketUrl(): string {
  const origin = pageOrigin().replace(/^http(s?):/, 'ws$1:');
  return buildSetting('IM_SOCKET_URL', `${origin}/wss`);
}
