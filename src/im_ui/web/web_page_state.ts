import { ValueNotifier } from '../../util/value_notifier.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { Log } from '../../platform/log.ts';
import { writeClipboard } from '../../platform/clipboard.ts';
import { addressForLog } from '../../platform/web_view.ts';
import { WebLogic } from './web_logic.ts';
import type { ZorvWebViewState } from './zorv_web_view_state.ts';

export const KEY_WEB_TITLE_ATTENTION = 'key_listener_web_title_attention';
export const KEY_WEB_DIALOG_CLOSE = 'key_listener_web_dialog_close';

/** Reaches the web view's state while it is on screen. */
export interface WebViewKey {
  current: ZorvWebViewState | null;
}

/**
 * The selected text as the user sees it. The host reports a selection as the
 * page's script answers it, a JSON text: that is read back (its escaped
 * quotes and backslashes become themselves again) and its line breaks are
 * dropped. Any other text loses its double quotes and its two-character
 * sequences of a backslash and "n".
 */
export function removeStringFormat(text: string): string {
  if (text.startsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'string') return decoded.replace(/\r?\n/g, '');
    } catch {
      // Not a JSON text after all.
    }
  }
  return text.replaceAll('"', '').replaceAll('\\n', '');
}

/**
 * The browser page's state: its progress and title, back through the web
 * history, the selection menu, and the bus keys that call the page's script.
 */
export class WebPageState {
  readonly logic = new WebLogic();
  readonly progress = new ValueNotifier(0);
  readonly title: ValueNotifier<string>;
  readonly webViewKey: WebViewKey = { current: null };

  constructor(
    readonly routeName: string,
    pageTitle: string,
    readonly realLink: string,
    private readonly openSharePage: () => void,
  ) {
    this.title = new ValueNotifier(pageTitle);
  }

  getRouteName(): string {
    return this.routeName;
  }

  initState(): void {
    Log.log(`realLink = ${addressForLog(this.realLink)}`);
    CommonObservable.addObserver(KEY_WEB_TITLE_ATTENTION, this.refreshAttention);
    CommonObservable.addObserver(KEY_WEB_DIALOG_CLOSE, this.closeH5Dialog);
  }

  dispose(): void {
    CommonObservable.removeObserver(KEY_WEB_TITLE_ATTENTION, this.refreshAttention);
    CommonObservable.removeObserver(KEY_WEB_DIALOG_CLOSE, this.closeH5Dialog);
  }

  /** Whether a tap on the back icon is still being answered. */
  private popping = false;

  /**
   * The back icon: one step back in the web history, else close the page;
   * whether it closed the page. A tap while the last one is still answered
   * does nothing.
   */
  async onWillPop(): Promise<boolean> {
    if (this.popping) return false;
    this.popping = true;
    try {
      const webView = this.webViewKey.current;
      const controller = webView ? await webView.controller : null;
      if (controller && (await controller.canGoBack())) {
        await controller.goBack();
        return false;
      }
      ZorvRoute.close();
      return true;
    } finally {
      this.popping = false;
    }
  }

  readonly onMenuClickCallback = (text: string, item: string): void => {
    if (!/^[+-]?\d+$/.test(item)) return;
    switch (Number.parseInt(item, 10)) {
      case 0:
        writeClipboard(removeStringFormat(text)).then(
          () => CommonToastUtils.show('内容已复制'),
          (e: unknown) => Log.log(`WebPage copy failed: ${String(e)}`),
        );
        return;
      case 2:
        this.openSharePage();
        return;
      default:
        return;
    }
  };

  readonly refreshAttention = (_key: string, value: unknown): void => {
    if (typeof value !== 'boolean') return;
    this.runScript('handleAttentionAuthor', [String(value)]);
  };

  readonly closeH5Dialog = (): void => {
    this.runScript('closeArticleDialog', []);
  };

  readonly removeStringFormat = removeStringFormat;

  private runScript(name: string, args: string[]): void {
    const webView = this.webViewKey.current;
    if (!webView) return;
    void webView.controller.then((c) => {
      if (webView.mounted) c.callFunction(name, args);
    });
  }
}
