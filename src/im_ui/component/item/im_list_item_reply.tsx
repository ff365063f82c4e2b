/*
 * Draws a reply as two stacked parts, a tappable quote strip and the reply's own HTML. A tap on
 * the strip sends the quoted message's id over the observable bus under the locate key, so the
 * item needs no reference to the room or its scroller. The class hands its bean and side to the
 * function component and sets its own bubble insets through the base options.
 */
import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { CommonObservable } from '../../../util/common_observable.ts';
import { CommonString } from '../../../util/common_string.ts';
import { colorToCss } from '../../../util/color.ts';
import type { ImMessageReplyBean } from '../../bean/im_message_reply_bean.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImRoomBusKey } from '../../logic/im_base_logic.ts';
import { ImUtils } from '../../util/im_utils.ts';
import { ImHtmlComponent } from '../html/im_html_component.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** The room that shows a reply is asked to scroll to the quoted message. */
export const IM_OBSERVE_LOCATE_MESSAGE_KEY = ImRoomBusKey.locate;

/** A reply's bubble: the quote strip over the reply's own rich text. */
export function ImListItemReplyComponent({ bean, isLeft }: { bean: ImMessageReplyBean; isLeft: boolean }) {
  // Name and quoted text are joined into one string so that they wrap and are cut together as a
  // single text. With the name Ann and the text Hi it reads "回复 Ann：Hi".
  const quote = `回复 ${bean.quoteName}：${bean.quoteMsg}`;
  return (
    <div
      dir="ltr"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}
    >
      <button
        type="button"
        data-testid="im-reply-quote"
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers on the elements around the strip.
          e.stopPropagation();
          // A quote without the quoted id publishes nothing.
          if (!CommonString.isEmpty(bean.msgId))
            CommonObservable.publishChange(IM_OBSERVE_LOCATE_MESSAGE_KEY, bean.msgId);
        }}
        style={{
          display: 'block',
          textAlign: 'left',
          font: 'inherit',
          background: 'transparent',
          border: 'none',
          borderLeft: `${w(2)}px solid ${colorToCss(0xffdfdfdf)}`,
          margin: `${w(6)}px 0 0 ${w(6)}px`,
          padding: `0 ${w(6)}px`,
          maxWidth: '100%',
          minWidth: 0,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {CommonText.twoLine(CommonString.breakWord(quote), 14, 0xff747b89)}
      </button>
      <ImHtmlComponent
        html={bean.replyMsg}
        text={bean.msgText}
        isLeft={isLeft}
        onTapImage={(src) => ImUtils.previewImages([], src)}
      />
    </div>
  );
}

/** A reply: the quoted message's sender and summary, and the reply's own text. */
export class ImListItemReply extends ImListItemComponent<ImMessageReplyBean> {
  constructor(
    bean: ImMessageReplyBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    // The insets come after the spread, so they win over keys of the same name in options; the
    // Pick type already limits callers to headClick and retry.
    super(bean, isOldest, prevTimestamp, isLeft, logic, {
      ...options,
      contentBgLeft: w(8),
      contentBgRight: w(5),
      contentBgTop: w(2),
      contentBgBottom: w(2),
    });
  }

  override componentMsg(): ReactNode {
    return <ImListItemReplyComponent bean={this.bean} isLeft={this.isLeft} />;
  }

  override getMenuList(): ImItemMenuBtn[] {
    // The copied text comes from getSummary(), called only when the button's callback runs, while
    // the reply button takes the bean itself.
    return [new ImItemMenuBtnCopy(() => this.bean.getSummary()), new ImItemMenuBtnReply(this.bean)];
  }
}
