import { isJsonMap, own } from './json_object.ts';
import { isHttpAddress, originOf } from './web_view.ts';
import type { WebViewCallbacks, WebViewController, WebViewOptions } from './web_view.ts';

/** What a framed page may do: run its scripts, keep its own origin, send forms; nothing more. */
export const PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/**
 * The browser's own web view: a sandboxed frame in the box. It has no title,
 * no load errors and no selection menu; its progress is 0, then 100 at the
 * load event; back steps back in the session history while the frame has
 * loaded more than one page. A document shown with `loadHtml` stands in an
 * inert frame of its own over the page it replaces, so the page's frame keeps
 * its history: back from the document goes to the page before the one it
 * replaced. Channel posts are taken from the frame only and from allowed
 * origins only.
 */
export class IframeWebView implements WebViewController {
  readonly frame: HTMLIFrameElement;
  /** Pages loaded into the frame by addresses, counted for back. */
  private depth = 0;
  private backPending = false;
  private showingHtml = false;
  /** The frame of the document `loadHtml` shows, while it shows. */
  private documentFrame: HTMLIFrameElement | null = null;
  private loadedOrigin = '';
  private originUnderDocument = '';
  private disposed = false;

  constructor(
    private readonly box: HTMLElement,
    private readonly options: WebViewOptions,
    private readonly callbacks: WebViewCallbacks,
  ) {
    const frame = box.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', PAGE_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.dataset.testid = 'web-view-frame';
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    frame.addEventListener('load', this.onLoad);
    this.frame = frame;
    box.appendChild(frame);
    box.ownerDocument.defaultView?.addEventListener('message', this.onMessage);
  }

  loadUrl(url: string): void {
    if (this.disposed || !isHttpAddress(url)) return;
    const origin = originOf(url);
    if (origin === '' || origin === this.options.moduleOrigin) return;
    this.closeDocument();
    this.loadedOrigin = origin;
    this.callbacks.onProgress(0);
    this.frame.src = url;
  }

  loadHtml(html: string): void {
    if (this.disposed) return;
    this.closeDocument();
    // No scripts and an opaque origin: the document can do nothing.
    const frame = this.box.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', '');
    frame.dataset.testid = 'web-view-document';
    frame.style.cssText = this.frame.style.cssText;
    frame.srcdoc = html;
    this.box.appendChild(frame);
    this.frame.style.display = 'none';
    this.documentFrame = frame;
    this.showingHtml = true;
    this.originUnderDocument = this.loadedOrigin;
    this.loadedOrigin = '';
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(!this.disposed && this.depth > 1);
  }

  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    // The document goes; the page it replaced is the step that back leaves.
    this.closeDocument();
    this.backPending = true;
    // The frame's pages are entries of the joint session history.
    this.box.ownerDocument.defaultView?.history.back();
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(null);
  }

  callFunction(name: string, args: readonly string[]): void {
    const target = this.frame.contentWindow;
    const origin = this.loadedOrigin;
    if (this.disposed || !target || origin === '' || !this.options.allowedOrigins.includes(origin)) return;
    // Only a page of that origin receives it; elsewhere the browser drops it.
    target.postMessage({ zorvCall: name, args: [...args] }, origin);
  }

  setCovered(): void {}

  layout(): void {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.box.ownerDocument.defaultView?.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
    this.documentFrame?.remove();
    this.documentFrame = null;
  }

  private closeDocument(): void {
    if (!this.showingHtml) return;
    this.documentFrame?.remove();
    this.documentFrame = null;
    this.frame.style.display = 'block';
    this.showingHtml = false;
    this.loadedOrigin = this.originUnderDocument;
  }

  private readonly onLoad = (): void => {
    if (this.disposed) return;
    if (this.showingHtml) return;
    if (!this.frame.hasAttribute('src')) return;
    if (this.backPending) {
      this.backPending = false;
      this.depth = Math.max(1, this.depth - 1);
    } else {
      this.depth++;
    }
    this.callbacks.onProgress(100);
    this.callbacks.onPageFinished(this.frame.src);
  };

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed || event.source !== this.frame.contentWindow || this.showingHtml) return;
    if (!this.options.allowedOrigins.includes(event.origin)) return;
    const data: unknown = event.data;
    if (!isJsonMap(data)) return;
    const channel = own(data, 'zorvChannel');
    const message = own(data, 'message');
    if (typeof channel !== 'string' || typeof message !== 'string') return;
    if (!this.options.channels.includes(channel)) return;
    this.callbacks.onChannelMessage(channel, message);
  };
}

export function createIframeWebView(
  box: HTMLElement,
  options: WebViewOptions,
  callbacks: WebViewCallbacks,
): Promise<WebViewController> {
  return Promise.resolve(new IframeWebView(box, options, callbacks));
}
