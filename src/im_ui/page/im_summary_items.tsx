/*
 * Supplies the chat list with its rows in a plain form. Each message becomes a bubble with its
 * summary text, or the audio component for a voice message, plus a retry button when sending
 * failed or a marker while it is in progress. Rows that are not messages are picked by the class
 * of their bean. The components keep no state of their own: data comes in through the arguments,
 * and taps go back through the retry and close callbacks.
 */
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageStatus } from '../bean/im_message_bean.ts';
import { ImMessageInitBean } from '../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../bean/im_message_load_history_bean.ts';
import type { ImItemViewFactory, ImMessageItemArgs } from '../logic/im_item_factory.ts';
import { ImUtils } from '../util/im_utils.ts';
import { w } from '../../util/common_auto_size.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import { ImListItemAudioComponent } from '../component/item/im_list_item_audio_component.tsx';

/** One message as a line of its sender and summary, until the message items are drawn. */
function SummaryItem({ args }: { args: ImMessageItemArgs }) {
  const { bean, isLeft, retry } = args;
  // An isShow of 0 marks a recalled message, so the notice replaces its content. The audio branch
  // below tests the same flag, otherwise a recalled voice message could still be played.
  const summary = bean.isShow === 0 ? '撤回了一条消息' : ImUtils.getSummaryFromMessage(bean);
  return (
    <div
      className={`im-summary-item ${isLeft ? 'im-summary-left' : 'im-summary-right'}`}
      data-testid="im-summary-item"
      data-id={bean.id ?? ''}
    >
      <div className="im-summary-bubble">
        {isLeft && bean.name ? <div className="im-summary-name">{bean.name}</div> : null}
        {bean instanceof ImMessageAudioBean && bean.isShow !== 0 ? (
          <ImListItemAudioComponent bean={bean} availableWidth={w(230)} />
        ) : (
          <div className="im-summary-text">{summary}</div>
        )}
      </div>
      {bean.status === ImMessageStatus.fail ? (
        <button type="button" className="im-summary-retry" aria-label="重发" onClick={() => retry(bean)}>
          !
        </button>
      ) : null}
      {bean.status === ImMessageStatus.sending ? (
        <span className="im-summary-sending" aria-label="发送中" />
      ) : null}
    </div>
  );
}

function LoadHistoryItem() {
  return (
    <div className="im-load-history" data-testid="im-load-history">
      <span className="im-load-history-spinner" />
    </div>
  );
}

function InitItem({ close }: { close: () => void }) {
  return (
    <div className="im-init-card">
      <div className="im-init-title">群聊创建成功</div>
      <button type="button" className="im-init-close" aria-label="关闭" onClick={close}>
        ×
      </button>
    </div>
  );
}

/** The rows of the chat list as summary lines. */
export const summaryItemViews: ImItemViewFactory = {
  messageItem: (args) => <SummaryItem args={args} />,
  // Chosen by class; a bean of neither class yields null and draws nothing. The close callback is
  // used by the creation card alone.
  notMessageItem: (bean: ImMessageBean, close) => {
    if (bean instanceof ImMessageLoadHistoryBean) return <LoadHistoryItem />;
    if (bean instanceof ImMessageInitBean) return <InitItem close={close} />;
    return null;
  },
};
