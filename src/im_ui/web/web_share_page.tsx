import { ZorvRoute } from '../../util/zorv_route.ts';
import { WebBar } from './web_bar.tsx';

/** The share page of the browser's selection menu: a title and nothing else. */
export function WebSharePage() {
  return (
    <div className="zorv-page" data-testid="web-share-page" style={{ background: '#fff' }}>
      <WebBar title="分享" onBack={() => ZorvRoute.close()} />
      <main className="zorv-page-body" />
    </div>
  );
}
WebSharePage.pageName = 'WebSharePage';
