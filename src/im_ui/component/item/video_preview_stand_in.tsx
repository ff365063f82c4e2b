/*
 * Opens a plain page that prints a video's URL as text instead of playing it. The exported opener
 * hands the element to ZorvRoute.open and the back button leaves through ZorvRoute.close, so the
 * page keeps no state of its own.
 */
import { ZorvRoute } from '../../../util/zorv_route.ts';

/** Shows the address of the video a tap would play, until the video preview page is there. */
export function ImPreviewVideoPage({ url }: { url: string }) {
  return (
    <div data-testid="video-preview-page" className="zorv-page">
      <header className="zorv-app-bar">
        <button
          type="button"
          className="zorv-app-bar-back"
          aria-label="返回"
          onClick={() => ZorvRoute.close()}
        >
          ‹
        </button>
        <h1 className="zorv-app-bar-title">视频</h1>
      </header>
      <main
        className="zorv-page-body"
        data-testid="video-preview-url"
        style={{ padding: 16, wordBreak: 'break-all' }}
      >
        {url}
      </main>
    </div>
  );
}
ImPreviewVideoPage.pageName = 'ImPreviewVideoPage';

export function openVideoPreviewStandIn(url: string): void {
  ZorvRoute.open(<ImPreviewVideoPage url={url} />);
}
