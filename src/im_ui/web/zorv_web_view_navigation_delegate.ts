import { Log } from '../../platform/log.ts';
import { ExternalLauncher } from '../../platform/external_launcher.ts';
import { addressForLog, originOf } from '../../platform/web_view.ts';
import type { WebViewDecision, WebViewNavigationRequest } from '../../platform/web_view.ts';
import { moduleOrigin } from './web_settings.ts';

/** Addresses of packages and archives the system may download: http(s), in any letter case. */
const DOWNLOAD_SCHEME = /^https?:\/\//i;

/** The browser's navigation rules. */
export class ZorvWebViewNavigationDelegate {
  /**
   * Sub-frames go where they like; the main frame follows http(s) addresses
   * (the letter case as written), hands http(s) packages and archives and
   * "weixin://" to the system and stays, and follows nothing else. Nothing
   * ever loads the module's own origin.
   */
  static navigationInterruptNotHttp(
    request: WebViewNavigationRequest,
    ownOrigin: string = moduleOrigin(),
  ): Promise<WebViewDecision> {
    const { url, isMainFrame } = request;
    Log.log(
      `_navigationDelegate : NavigationRequest(url: ${addressForLog(url)}, isForMainFrame: ${isMainFrame})`,
    );
    if (ownOrigin !== '' && originOf(url) === ownOrigin) return Promise.resolve('prevent');
    if (!isMainFrame) return Promise.resolve('navigate');
    if (url.endsWith('.apk') || url.endsWith('.zip') || url.startsWith('weixin://')) {
      // The system downloads a package or archive from an http(s) address
      // only: "javascript:…apk", "intent:…zip", "file:…apk" go nowhere.
      if (DOWNLOAD_SCHEME.test(url) || url.startsWith('weixin://')) void ExternalLauncher.launch(url);
      return Promise.resolve('prevent');
    }
    if (url.startsWith('http://') || url.startsWith('https://')) return Promise.resolve('navigate');
    return Promise.resolve('prevent');
  }
}
