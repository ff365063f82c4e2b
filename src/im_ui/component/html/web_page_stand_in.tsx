/*
 * Draws a plain page with a title bar and a link's address as text, and opens it through
 * ZorvRoute; the back button closes it by the same route object.
 */
import { ZorvRoute } from '../../../util/zorv_route.ts';

/** Shows the address a link would open, until the in-app browser page is there. */
export function WebPage({ originUrl, title }: { originUrl: string; title: string }) {
  // The address is only printed, not loaded; break-all lets a long one without spaces wrap inside
  // the padding.
  return (
    <div data-testid="web-page" className="zorv-page">
      <header className="zorv-app-bar">
        <button
          type="button"
          className="zorv-app-bar-back"
          aria-label="返回"
          onClick={() => ZorvRoute.close()}
        >
          ‹
        </button>
        <h1 className="zorv-app-bar-title">{title}</h1>
      </header>
      <main
        className="zorv-page-body"
        data-testid="web-page-url"
        style={{ padding: 16, wordBreak: 'break-all' }}
      >
        {originUrl}
      </main>
    </div>
  );
}
WebPage.pageName = 'WebPage';

export function openWebPageStandIn(originUrl: string, title: string): void {
  ZorvRoute.open(<WebPage originUrl={originUrl} title={title} />);
}
