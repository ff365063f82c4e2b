import { HostBridge } from './host_bridge.ts';
import { Log } from './log.ts';

/** One navigation the web view is about to follow. */
export interface WebViewNavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export type WebViewDecision = 'navigate' | 'prevent';

/** What a web view reports. Every callback may come late; the owner ignores those after its end. */
export interface WebViewCallbacks {
  onNavigationRequest(request: WebViewNavigationRequest): Promise<WebViewDecision>;
  /** Loading progress in percent, 0 to 100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  /** The main page failed to load; `code` is the platform's error number (-2: host not found). */
  onMainFrameError(code: number): void;
  /** A page of an allowed origin posted `message` to the channel `channel`. */
  onChannelMessage(channel: string, message: string): void;
  /** The selection menu's item `item` (decimal text) was tapped over the selected `text`. */
  onMenuClicked(text: string, item: string): void;
}

export interface WebViewOptions {
  /** The names of the channels pages may post to. */
  channels: readonly string[];
  /** The origins whose pages may use the channels and receive script calls. */
  allowedOrigins: readonly string[];
  /** The module's own origin, which a web view never loads. */
  moduleOrigin: string;
}

/** A web view on screen, drawn inside (or over) a box of the module's page. */
export interface WebViewController {
  /**
   * Loads an http(s) address; any other address loads nothing. An address of
   * the module's own origin is not loaded either: it ends as a failed load
   * (`onProgress(100)`, `onMainFrameError(-2)`), so the owner shows its error page.
   */
  loadUrl(url: string): void;
  /** Shows a document of inert text (no scripts, no access to anything). */
  loadHtml(html: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The page's title; null when the web view cannot read it. */
  getTitle(): Promise<string | null>;
  /** Calls a function of the page's script with text arguments, when its origin is allowed. */
  callFunction(name: string, args: readonly string[]): void;
  /** The module covers the web view (another page on top) or uncovers it. */
  setCovered(covered: boolean): void;
  /** The box moved or changed size. */
  layout(): void;
  dispose(): void;
}

/** Makes a web view in `box`. */
export type WebViewFactory = (
  box: HTMLElement,
  options: WebViewOptions,
  callbacks: WebViewCallbacks,
) => Promise<WebViewController>;

/** Whether `url` is an http(s) address, in any letter case. */
export function isHttpAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** The origin of an address, or "" when it has none. */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** An address for the log: without its query and fragment, which may carry tokens. */
export function addressForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The error number a refused address of the module's own origin is reported with. */
export const MODULE_ORIGIN_LOAD_ERROR = -2;

/**
 * Whether `url` is of the module's own origin, which a web view never loads;
 * such an address is logged and reported to `callbacks` as a failed load.
 */
export function refusedAsModuleOrigin(
  url: string,
  options: WebViewOptions,
  callbacks: WebViewCallbacks,
): boolean {
  const origin = originOf(url);
  if (origin === '' || origin !== options.moduleOrigin) return false;
  reportModuleOriginRefused(url, callbacks);
  return true;
}

/** Logs `url`, of the module's own origin, as not loaded and reports it to `callbacks` as a failed load. */
export function reportModuleOriginRefused(url: string, callbacks: WebViewCallbacks): void {
  Log.log(`web view: not loaded, the module's own origin: ${addressForLog(url)}`, { tag: 'WEB_VIEW' });
  callbacks.onProgress(100);
  callbacks.onMainFrameError(MODULE_ORIGIN_LOAD_ERROR);
}

let factory: WebViewFactory | null = null;

/** Replaces the way web views are made (tests). */
export function setWebViewFactory(next: WebViewFactory | null): void {
  factory = next;
}

/**
 * A web view: the host's native one when "hostMethods" lists it, else a
 * sandboxed frame of the page.
 */
export async function createWebView(
  box: HTMLElement,
  options: WebViewOptions,
  callbacks: WebViewCallbacks,
): Promise<WebViewController> {
  if (factory) return factory(box, options, callbacks);
  if (await HostBridge.instance.offers('platform', 'webViewCreate')) {
    const { createHostWebView } = await import('./web_view_host.ts');
    return createHostWebView(box, options, callbacks);
  }
  const { createIframeWebView } = await import('./web_view_iframe.ts');
  return createIframeWebView(box, options, callbacks);
}
