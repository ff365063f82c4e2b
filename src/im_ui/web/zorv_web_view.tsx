import { useEffect, useRef } from 'react';
import { AppNavigator } from '../../util/navigator.ts';
import { DialogOverlay } from '../../common_ui/dialog/dialog_overlay.ts';
import { usePageRoute } from '../../util/navigator_view.tsx';
import { createWebView } from '../../platform/web_view.ts';
import { Log } from '../../platform/log.ts';
import { ZorvWebViewState } from './zorv_web_view_state.ts';
import type { ZorvWebViewProps } from './zorv_web_view_state.ts';
import type { WebViewKey } from './web_page_state.ts';
import { moduleOrigin, webChannelOrigins } from './web_settings.ts';
import { showHtml } from './web_html.ts';

/**
 * The browser's web view in the box this view takes: the host's native web
 * view over it, or a sandboxed frame inside it. Hidden while another page
 * or a dialog covers its page.
 */
export function ZorvWebView({ stateKey, ...props }: ZorvWebViewProps & { stateKey: WebViewKey }) {
  const box = useRef<HTMLDivElement | null>(null);
  const route = usePageRoute();
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const state = new ZorvWebViewState(latest.current, {
      route,
      allowedOrigins: webChannelOrigins(),
      moduleOrigin: moduleOrigin(),
    });
    stateKey.current = state;
    state.initState();
    createWebView(element, state.options, state.callbacks).then(
      (controller) => state.onWebViewCreated(controller),
      (e: unknown) => Log.log(`ZorvWebView : no web view: ${String(e)}`),
    );
    const navigator = AppNavigator.instance;
    let covered = false;
    let uncoverLater: ReturnType<typeof setTimeout> | null = null;
    // Another page on top, or a dialog over every page (dialogs are no routes).
    const onCover = () => {
      if (uncoverLater !== null) clearTimeout(uncoverLater);
      uncoverLater = null;
      const now =
        (route !== null && navigator !== null && navigator.top !== route) ||
        DialogOverlay.dialogs.value.length > 0;
      if (now === covered) return;
      // A dialog closed by a tap: the native view, over the module, would take the rest of that
      // double tap, out of the module's reach; it stays hidden until that time is over.
      const rest = now ? 0 : DialogOverlay.tapCloseEnds - Date.now();
      if (rest > 0) {
        uncoverLater = setTimeout(onCover, rest);
        return;
      }
      covered = now;
      void state.controller.then((c) => state.mounted && c.setCovered(now));
    };
    navigator?.routes.addListener(onCover);
    DialogOverlay.dialogs.addListener(onCover);
    onCover();
    return () => {
      navigator?.routes.removeListener(onCover);
      DialogOverlay.dialogs.removeListener(onCover);
      if (uncoverLater !== null) clearTimeout(uncoverLater);
      if (stateKey.current === state) stateKey.current = null;
      state.dispose();
    };
    // The platform view is made once for the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <div ref={box} data-testid="zorv-web-view" style={{ flex: 1, minHeight: 0, background: '#fff' }} />;
}
ZorvWebView.showHtml = showHtml;
