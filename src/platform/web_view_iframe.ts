import { isJsonMap, own } from './json_object.ts';
import { BROWSER_FRAME_ATTRIBUTE } from './start_place.ts';
import { isHttpAddress, originOf, refusedAsModuleOrigin, reportModuleOriginRefused } from './web_view.ts';
import type { WebViewCallbacks, WebViewController, WebViewOptions } from './web_view.ts';

/** What a framed page may do: run its scripts, keep its own origin, send forms; nothing more. */
export const PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/**
 * The browser's own web view: a sandboxed frame in the box. It has no title,
 * no load errors and no selection menu; its progress is 0, then 100 at the
 * load event; back steps back in the session history while the frame has
 * entries of its own before the one it shows. The frame's page is usually of
 * another origin, so its own history cannot be read: its entries are counted
 * from its loads and from the growth of the joint session history, which the
 * frame's in-page steps (anchors, `pushState`) lengthen as its loads do. A
 * document shown with `loadHtml` stands in an inert frame of its own over the
 * page it replaces, so the page's frame keeps its history: back from the
 * document goes to the page before the one it replaced. A page of the
 * module's own origin that the frame comes to (a link, a redirect, a script of
 * the page) gives way to a blank document at its load and ends as a failed
 * load, as `loadUrl` refuses such an address. Channel posts are taken from the
 * frame only and from allowed origins only.
 */
export class IframeWebView implements WebViewController {
  readonly frame: HTMLIFrameElement;
  /** The frame's entries before the one it shows: the steps back can take. */
  private behind = 0;
  /** The frame's entries after the one it shows, left by back. */
  private ahead = 0;
  /** The joint session history's length when last looked at; null until the first address. */
  private seenLength: number | null = null;
  private loads = 0;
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
    frame.setAttribute(BROWSER_FRAME_ATTRIBUTE, '');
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
    if (origin === '' || refusedAsModuleOrigin(url, this.options, this.callbacks)) return;
    this.closeDocument();
    this.loadedOrigin = origin;
    this.seenLength ??= this.historyLength();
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
    if (this.disposed) return Promise.resolve(false);
    this.countNewEntries(false);
    return Promise.resolve(this.behind > 0);
  }

  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    // The document goes; the page it replaced is the step that back leaves.
    this.closeDocument();
    this.behind--;
    this.ahead++;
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

  private historyLength(): number {
    return this.box.ownerDocument.defaultView?.history.length ?? 0;
  }

  /**
   * Counts the entries the frame added since the history was last looked at.
   * A new entry drops those ahead of it, so the growth plus the entries that
   * were ahead were added; a navigation known to have happened added at least one.
   */
  private countNewEntries(navigated: boolean): void {
    const length = this.historyLength();
    if (this.seenLength === null) return;
    const grown = length - this.seenLength;
    this.seenLength = length;
    // A history that shrank dropped more entries ahead than were added.
    if (grown === 0 && !navigated) return;
    this.behind += Math.max(navigated ? 1 : 0, grown + this.ahead);
    this.ahead = 0;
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
    if (!this.frame.hasAttribute('src')) return;
    // A document the module can read is of its own origin, which the page brought by a link, a
    // redirect or a script; it would share the module's storage and reach into its page.
    const readable = this.frame.contentDocument;
    // The blank document that replaces such a page is no load of its own.
    if (readable && readable.URL === 'about:blank') return;
    if (this.showingHtml) {
      // The page under a document may still navigate.
      if (readable) this.refuse(readable);
      return;
    }
    // The first page replaces the frame's empty document: it is no step.
    const first = this.loads === 0;
    this.loads++;
    if (this.backPending) {
      this.backPending = false;
      this.countNewEntries(false);
    } else {
      this.countNewEntries(!first);
    }
    if (readable) {
      this.refuse(readable);
      return;
    }
    this.callbacks.onProgress(100);
    this.callbacks.onPageFinished(this.frame.src);
  };

  /** Puts a blank document in place of `shown`, a page of the module's own origin, and reports a failed load. */
  private refuse(shown: Document): void {
    const url = shown.URL;
    // In place of its entry, so that back steps to the page before it.
    shown.location.replace('about:blank');
    reportModuleOriginRefused(url, this.callbacks);
  }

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
