import { useEffect, useState } from 'react';
import { useValue } from '../../util/use_value.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { ZorvWebViewNavigationDelegate } from './zorv_web_view_navigation_delegate.ts';
import { WebPageState } from './web_page_state.ts';
import { WebScaffold } from './web_scaffold.tsx';
import { WebSharePage } from './web_share_page.tsx';
import { ZorvWebView } from './zorv_web_view.tsx';
import { swallowFollowingTaps } from '../../util/swallow_click.ts';

const BAR_COLOR = '#FEC22F';

/** The loading bar: the loaded part in amber over white; none at 100. */
function LoadingBar({ state }: { state: WebPageState }) {
  const progress = useValue(state.progress);
  if (progress >= 100) return null;
  return (
    <div
      data-testid="web-progress"
      data-progress={progress}
      style={{ flex: 'none', height: 2, background: '#fff' }}
    >
      <div style={{ width: `${Math.max(0, progress)}%`, height: '100%', background: BAR_COLOR }} />
    </div>
  );
}

/** The in-app browser: one address under a title bar, back through its history. */
export function WebPage({ title = '', url }: { title?: string; url: string }) {
  const [state] = useState(
    () => new WebPageState('WebPage', title, url, () => ZorvRoute.open(<WebSharePage />)),
  );
  const shownTitle = useValue(state.title);
  const contact = useValue(state.logic.showContact);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <WebScaffold
      testId="web-page"
      title={shownTitle}
      onBack={() =>
        void state.onWillPop().then((closed) => {
          // The rest of a double tap that closed the page does not reach the page below, whose
          // back icon lies where this one was.
          if (closed) swallowFollowingTaps();
        })
      }
      body={
        <>
          <LoadingBar state={state} />
          <ZorvWebView
            stateKey={state.webViewKey}
            routeName="WebPage"
            url={state.realLink}
            progress={state.progress}
            title={state.title}
            navigationDelegate={(request) =>
              ZorvWebViewNavigationDelegate.navigationInterruptNotHttp(request)
            }
            onMenuClicked={state.onMenuClickCallback}
          />
          {contact && <div data-testid="web-contact" />}
        </>
      }
    />
  );
}
WebPage.pageName = 'WebPage';

/** Opens the browser on `url` (the items of links call this). */
WebPage.open = (url: string, title = ''): void => {
  ZorvRoute.open(<WebPage title={title} url={url} />);
};
