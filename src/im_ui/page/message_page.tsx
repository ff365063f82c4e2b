import type { MessageLogic } from '../logic/message_logic.ts';

/** The conversation-list page, bound to the registered list controller. */
export function MessagePage({ logic: _logic }: { logic: MessageLogic }) {
  return (
    <div data-testid="message-page" className="zorv-page">
      <header className="zorv-app-bar">
        <h1 className="zorv-app-bar-title">消息</h1>
      </header>
      <main className="zorv-page-body" aria-label="会话列表" />
    </div>
  );
}
MessagePage.pageName = 'MessagePage';
