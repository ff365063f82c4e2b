import { useEffect, type ReactNode } from 'react';
import type { ImBaseLogic } from '../logic/im_base_logic.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { useNotifier } from '../../util/use_value.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { ImMessageListView } from './im_message_list_view.tsx';

/** The chat-room page, bound to its room controller: its title and its message list. */
export function ImBasePage({ logic }: { logic: ImBaseLogic }) {
  useNotifier(logic.changes);
  useEffect(() => {
    void logic.setPageActiveState(true);
    return () => void logic.setPageActiveState(false);
  }, [logic]);
  const title = logic.titleWidget() as ReactNode;
  return (
    <div
      data-testid="im-base-page"
      data-to-id={logic.toId ?? ''}
      data-room-id={logic.roomId}
      className="zorv-page"
    >
      <header className="zorv-app-bar">
        <button
          type="button"
          className="zorv-app-bar-back"
          aria-label="返回"
          onClick={() => ZorvRoute.close()}
        >
          ‹
        </button>
        <h1 className="zorv-app-bar-title">{title === '' || title === null ? '聊天' : title}</h1>
      </header>
      <main
        className="zorv-page-body im-base-page-body"
        aria-label="消息列表"
        onClick={() => {
          CommonOperate.hideKeyboard();
          logic.onHideKeyboardCall();
        }}
        // A list the user starts to scroll closes the input bar's panel.
        onTouchMoveCapture={() => logic.closeInputBottom()}
        onWheelCapture={() => logic.closeInputBottom()}
      >
        <ImMessageListView logic={logic} />
      </main>
      {logic.input() as ReactNode}
    </div>
  );
}
ImBasePage.pageName = 'ImBasePage';
