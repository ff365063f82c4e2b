import { HostBridge } from './host_bridge.ts';
import type { HostReply } from './host_bridge.ts';
import { isJsonMap, own } from './json_object.ts';
import type { JsonMap } from './json_object.ts';
import { Log } from './log.ts';
import { reportError } from './report_error.ts';
import { setNativeWebViewShown } from './native_web_views.ts';
import { isHttpAddress, originOf, refusedAsModuleOrigin } from './web_view.ts';
import type { WebViewCallbacks, WebViewController, WebViewOptions } from './web_view.ts';

const PLATFORM = 'platform';

let nextViewId = 1;

/** The host's events of a web view, each with its view id. */
export const WEB_VIEW_EVENTS = [
  'webViewNavigationRequest',
  'webViewProgress',
  'webViewPageFinished',
  'webViewMainFrameError',
  'webViewChannelMessage',
  'webViewMenuClicked',
] as const;

function text(data: JsonMap, key: string): string | null {
  const value = own(data, key);
  return typeof value === 'string' ? value : null;
}

function int(data: JsonMap, key: string): number | null {
  const value = own(data, key);
  return Number.isInteger(value) ? (value as number) : null;
}

const FUNCTION_NAME = /^[A-Za-z_$][\w$]*$/;

/**
 * The host's native web view, drawn by the host over the box of the module's
 * page. The module decides every navigation it reports, keeps it where the
 * box is, hides it while another page of the module covers it, and calls the
 * page's script only while the view shows a page of an allowed origin.
 */
export class HostWebView implements WebViewController {
  readonly viewId = nextViewId++;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly resize: ResizeObserver | null;
  private disposed = false;
  private lastRect = '';
  /**
   * The origin of the page the view shows, from the host's "page finished";
   * "" from the moment the view leaves a page until it reports the next one.
   */
  private pageOrigin = '';

  constructor(
    private readonly box: HTMLElement,
    private readonly options: WebViewOptions,
    private readonly callbacks: WebViewCallbacks,
    private readonly bridge: HostBridge = HostBridge.instance,
  ) {
    for (const event of WEB_VIEW_EVENTS) {
      this.unsubscribe.push(this.bridge.onEvent(event, (data) => this.onEvent(event, data)));
    }
    const view = box.ownerDocument.defaultView;
    this.resize =
      view && typeof view.ResizeObserver === 'function' ? new view.ResizeObserver(this.onLayout) : null;
    this.resize?.observe(box);
    view?.addEventListener('resize', this.onLayout);
    // Pages slide in and out: the box moves without changing its size.
    box.ownerDocument.addEventListener('animationend', this.onLayout, true);
    box.ownerDocument.addEventListener('transitionend', this.onLayout, true);
  }

  /** Asks the host for the view; false when it could not make one. */
  async create(): Promise<boolean> {
    const reply = await this.call('webViewCreate', {
      rect: this.rect(),
      channels: [...this.options.channels],
      allowedOrigins: [...this.options.allowedOrigins],
    });
    const made = reply.kind === 'result';
    if (made && !this.disposed) setNativeWebViewShown(this.viewId, true);
    return made;
  }

  loadUrl(url: string): void {
    if (this.disposed || !isHttpAddress(url)) return;
    if (refusedAsModuleOrigin(url, this.options, this.callbacks)) return;
    this.pageOrigin = '';
    void this.call('webViewLoadUrl', { url });
  }

  loadHtml(html: string): void {
    if (this.disposed) return;
    this.pageOrigin = '';
    void this.call('webViewLoadHtml', { html });
  }

  async canGoBack(): Promise<boolean> {
    if (this.disposed) return false;
    const reply = await this.call('webViewCanGoBack');
    return reply.kind === 'result' && reply.result === true;
  }

  async goBack(): Promise<void> {
    if (this.disposed) return;
    this.pageOrigin = '';
    await this.call('webViewGoBack');
  }

  async getTitle(): Promise<string | null> {
    if (this.disposed) return null;
    const reply = await this.call('webViewGetTitle');
    return reply.kind === 'result' && typeof reply.result === 'string' ? reply.result : null;
  }

  callFunction(name: string, args: readonly string[]): void {
    if (this.disposed || !FUNCTION_NAME.test(name)) return;
    if (!this.options.allowedOrigins.includes(this.pageOrigin)) {
      Log.log(`web view script call dropped: ${name} for ${this.pageOrigin || 'no finished page'}`, {
        tag: 'WEB_VIEW',
      });
      return;
    }
    void this.call('webViewEvaluate', { script: `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` });
  }

  setCovered(covered: boolean): void {
    if (this.disposed) return;
    setNativeWebViewShown(this.viewId, !covered);
    void this.call('webViewSetHidden', { hidden: covered });
    if (!covered) this.onLayout();
  }

  layout(): void {
    this.onLayout();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    setNativeWebViewShown(this.viewId, false);
    for (const off of this.unsubscribe.splice(0)) off();
    this.resize?.disconnect();
    this.box.ownerDocument.defaultView?.removeEventListener('resize', this.onLayout);
    this.box.ownerDocument.removeEventListener('animationend', this.onLayout, true);
    this.box.ownerDocument.removeEventListener('transitionend', this.onLayout, true);
    void this.bridge.call(PLATFORM, 'webViewDispose', { viewId: this.viewId });
  }

  private call(method: string, args: JsonMap = {}): Promise<HostReply> {
    return this.bridge.call(PLATFORM, method, { viewId: this.viewId, ...args });
  }

  private rect(): { x: number; y: number; width: number; height: number } {
    const r = this.box.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }

  private readonly onLayout = (): void => {
    if (this.disposed) return;
    const rect = this.rect();
    const key = JSON.stringify(rect);
    if (key === this.lastRect) return;
    this.lastRect = key;
    void this.call('webViewSetRect', { rect });
  };

  private onEvent(event: (typeof WEB_VIEW_EVENTS)[number], data: unknown): void {
    if (this.disposed || !isJsonMap(data) || own(data, 'viewId') !== this.viewId) return;
    switch (event) {
      case 'webViewNavigationRequest': {
        const requestId = int(data, 'requestId');
        const url = text(data, 'url');
        const isMainFrame = own(data, 'isMainFrame');
        if (requestId === null || url === null || typeof isMainFrame !== 'boolean') return;
        this.callbacks.onNavigationRequest({ url, isMainFrame }).then(
          (decision) => {
            if (isMainFrame && decision === 'navigate') this.pageOrigin = '';
            void this.call('webViewDecideNavigation', { requestId, decision });
          },
          (e: unknown) => {
            reportError(e);
            void this.call('webViewDecideNavigation', { requestId, decision: 'prevent' });
          },
        );
        return;
      }
      case 'webViewProgress': {
        const progress = int(data, 'progress');
        if (progress !== null && progress >= 0 && progress <= 100) this.callbacks.onProgress(progress);
        return;
      }
      case 'webViewPageFinished': {
        const url = text(data, 'url');
        if (url === null) return;
        this.pageOrigin = originOf(url);
        this.callbacks.onPageFinished(url);
        return;
      }
      case 'webViewMainFrameError': {
        const code = int(data, 'code');
        if (code === null) return;
        this.pageOrigin = '';
        this.callbacks.onMainFrameError(code);
        return;
      }
      case 'webViewChannelMessage': {
        const channel = text(data, 'channel');
        const message = text(data, 'message');
        const origin = text(data, 'origin');
        if (channel === null || message === null || origin === null) return;
        if (!this.options.allowedOrigins.includes(origin) || !this.options.channels.includes(channel)) {
          Log.log(`web view channel post dropped: ${channel} from ${origin}`, { tag: 'WEB_VIEW' });
          return;
        }
        this.callbacks.onChannelMessage(channel, message);
        return;
      }
      case 'webViewMenuClicked': {
        const selected = text(data, 'text');
        const item = text(data, 'item');
        if (selected !== null && item !== null) this.callbacks.onMenuClicked(selected, item);
        return;
      }
    }
  }
}

export async function createHostWebView(
  box: HTMLElement,
  options: WebViewOptions,
  callbacks: WebViewCallbacks,
): Promise<WebViewController> {
  const view = new HostWebView(box, options, callbacks);
  if (await view.create()) return view;
  view.dispose();
  Log.log('host web view not made; the page frames it itself', { tag: 'WEB_VIEW' });
  const { createIframeWebView } = await import('./web_view_iframe.ts');
  return createIframeWebView(box, options, callbacks);
}
