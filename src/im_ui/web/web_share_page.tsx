import { ZorvRoute } from '../../util/zorv_route.ts';
import { WebScaffold } from './web_scaffold.tsx';

/** The share page of the browser's selection menu: a title and nothing else. */
export function WebSharePage() {
  return <WebScaffold testId="web-share-page" title="分享" onBack={() => ZorvRoute.close()} body={null} />;
}
WebSharePage.pageName = 'WebSharePage';
