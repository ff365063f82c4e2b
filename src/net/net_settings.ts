import { buildSetting, pageOrigin } from '../platform/build_settings.ts';
import { PLACEHOLDERS } from '../platform/release_settings.ts';
import { DebugMode } from './debug_mode.ts';

// A default only: a real build may supply its own tag (see the README).
const DEFAULT_PTYPE = 'zub_android';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function origin(): string {
  return pageOrigin().replace(/\/+$/, '');
}

/** The business API's base address of an environment, ending in "/". */
export function businessApiUrl(mode: DebugMode): string {
  switch (mode) {
    case DebugMode.debug:
      return withSlash(buildSetting('BUSINESS_API_URL_TEST', `${origin()}/biz-test/`));
    case DebugMode.pre:
      return withSlash(buildSetting('BUSINESS_API_URL_PRE', `${origin()}/biz-pre/`));
    default:
      return withSlash(buildSetting('BUSINESS_API_URL_PROD', `${origin()}/biz/`));
  }
}

/** The IM API's base address of an environment, ending in "/": the test server for `debug`, else production. */
export function imApiUrl(mode: DebugMode): string {
  return mode === DebugMode.debug
    ? withSlash(buildSetting('IM_API_URL_TEST', `${origin()}/im-test/`))
    : withSlash(buildSetting('IM_API_URL_PROD', `${origin()}/im/`));
}

/**
 * The IM socket endpoint (`VITE_IM_SOCKET_URL`): by default the page's own
 * origin with ws: or wss: and the path "/wss".
 */
export function imSocketUrl(): string {
  const origin = pageOrigin().replace(/^http(s?):/, 'ws$1:');
  return buildSetting('IM_SOCKET_URL', `${origin}/wss`);
}

/** The IM socket endpoint of an environment: the test endpoint for `debug`, else production. */
export function imSocketUrlOf(mode: DebugMode): string {
  return mode === DebugMode.debug ? buildSetting('IM_SOCKET_URL_TEST', imSocketUrl()) : imSocketUrl();
}

/** The 24-character Triple-DES key of protected payloads. A secret: never show or log it. */
export function des3Key(): string {
  return buildSetting('DES3_KEY', PLACEHOLDERS.DES3_KEY);
}

/** The client-type tag sent as `ptype` with every business request. */
export function ptypeSetting(): string {
  return buildSetting('PTYPE', DEFAULT_PTYPE);
}
