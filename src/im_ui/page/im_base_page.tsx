import type { ImBaseLogic } from '../logic/im_base_logic.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';

/** The chat-room page, bound to its room controller. */
export function ImBasePage({ logic }: { logic: ImBaseLogic }) {
  return (
    <div data-testid="im-base-page" data-to-id={logic.toId} data-room-id={logic.roomId} className="zorv-page">
      <header className="zorv-app-bar">
        <button
          type="button"
          className="zorv-app-bar-back"
          aria-label="返回"
          onClick={() => ZorvRoute.close()}
        >
          ‹
        </button>
        <h1 className="zorv-app-bar-title">聊天</h1>
      </header>
      <main className="zorv-page-body" aria-label="消息列表" />
    </div>
  );
}
ImBasePage.pageName = 'ImBasePage';
