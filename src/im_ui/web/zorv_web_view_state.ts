import type { ValueNotifier } from '../../util/value_notifier.ts';
import { CommonString } from '../../util/common_string.ts';
import { CommonNavigatorObserver } from '../../util/common_navigator_observer.ts';
import { AppNavigator } from '../../util/navigator.ts';
import type { PageRoute } from '../../util/navigator.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { reportError } from '../../platform/report_error.ts';
import { Log } from '../../platform/log.ts';
import type {
  WebViewCallbacks,
  WebViewController,
  WebViewDecision,
  WebViewNavigationRequest,
  WebViewOptions,
} from '../../platform/web_view.ts';
import { CommonWebChannel } from './common_web_channel.ts';
import type { JavascriptChannel } from './common_web_channel.ts';
import { showHtml } from './web_html.ts';

export const TITLE_POLL_MS = 1000;

/** What the browser page hands its web view. */
export interface ZorvWebViewProps {
  /** The class name of the page showing the web view; its pop ends the web view's work. */
  routeName: string;
  url: string;
  progress: ValueNotifier<number>;
  title: ValueNotifier<string>;
  navigationDelegate: (request: WebViewNavigationRequest) => Promise<WebViewDecision>;
  onMenuClicked: (text: string, item: string) => void;
}

/** Where the web view is: its page's route, the origins it trusts and its own origin. */
export interface ZorvWebViewPlace {
  route: PageRoute | null;
  allowedOrigins: readonly string[];
  moduleOrigin: string;
}

/**
 * The web view's state: the controller once the platform view exists, the
 * title poll, and the platform's callbacks, each ignored once the view is gone.
 */
export class ZorvWebViewState {
  readonly controller: Promise<WebViewController>;
  private completeController!: (controller: WebViewController) => void;
  private titlePoll: ReturnType<typeof setInterval> | null = null;
  address = '';
  mounted = true;
  private readonly channels: Map<string, JavascriptChannel>;

  constructor(
    private readonly props: ZorvWebViewProps,
    private readonly place: ZorvWebViewPlace,
  ) {
    this.controller = new Promise((resolve) => (this.completeController = resolve));
    const channels = CommonWebChannel.commonChannels({ closePage: () => this.closePage() });
    this.channels = new Map([...channels].map((c) => [c.name, c]));
  }

  /** The options the platform view is made with. */
  get options(): WebViewOptions {
    return {
      channels: [...this.channels.keys()],
      allowedOrigins: this.place.allowedOrigins,
      moduleOrigin: this.place.moduleOrigin,
    };
  }

  initState(): void {
    CommonNavigatorObserver.instance.listenPop(this.props.routeName, () => {
      if (this.mounted) this._release();
    });
  }

  /** The platform view exists. */
  onWebViewCreated(controller: WebViewController): void {
    if (!this.mounted) {
      controller.dispose();
      return;
    }
    this.address = this.props.url;
    this.completeController(controller);
    if (this.address !== '') controller.loadUrl(this.address);
  }

  readonly callbacks: WebViewCallbacks = {
    onNavigationRequest: (request) => this.props.navigationDelegate(request),
    onProgress: (progress) => {
      if (this.mounted) this.props.progress.value = progress;
    },
    onPageFinished: () => {
      if (this.mounted) this._getTitle();
    },
    onMainFrameError: (code) => {
      if (!this.mounted) return;
      void this.controller.then((c) => {
        if (this.mounted) c.loadHtml(showHtml(String(code)));
      });
    },
    onChannelMessage: (name, message) => {
      if (!this.mounted) return;
      const channel = this.channels.get(name);
      if (!channel) return;
      if (!CommonWebChannel.actingWhileCovered.has(name) && !this.isOnTop()) return;
      try {
        channel.onMessageReceived(message);
      } catch (e) {
        reportError(e);
      }
    },
    onMenuClicked: (text, item) => {
      if (this.mounted) this.props.onMenuClicked(text, item);
    },
  };

  /** Starts (or restarts) the one-second title poll. */
  _getTitle(): void {
    if (this.titlePoll !== null) clearInterval(this.titlePoll);
    this.titlePoll = setInterval(() => {
      if (!this.mounted) return;
      void this.readTitle();
    }, TITLE_POLL_MS);
  }

  get hasTitlePoll(): boolean {
    return this.titlePoll !== null;
  }

  _release(): void {
    if (this.titlePoll !== null) clearInterval(this.titlePoll);
    this.titlePoll = null;
  }

  dispose(): void {
    this._release();
    this.mounted = false;
    void this.controller.then((c) => c.dispose());
  }

  private async readTitle(): Promise<void> {
    const controller = await this.controller;
    let title: string | null;
    try {
      title = await controller.getTitle();
    } catch (e) {
      Log.log(`ZorvWebView : title not read: ${String(e)}`);
      return;
    }
    const text = title ?? '';
    if (!this.mounted || text === '') return;
    if (!CommonString.equals(text, this.props.title.value)) this.props.title.value = text;
  }

  /** "routeClose": closes this web view's page, and only while that page is on top. */
  private closePage(): void {
    if (this.isOnTop()) ZorvRoute.close();
  }

  private isOnTop(): boolean {
    const navigator = AppNavigator.instance;
    const route = this.place.route;
    return !!navigator && !!route && navigator.top === route;
  }
}
