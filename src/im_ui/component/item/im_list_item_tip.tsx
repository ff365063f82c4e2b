/*
 * Draws a group's system line by overriding componentContent() without calling super, so the base
 * class's row layout is not used and the text is only padded and centred.
 */
import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import type { ImMessageTipBean } from '../../bean/im_message_tip_bean.ts';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** A system line of a group, centred across the row: no avatar, bubble, status or menu. */
export class ImListItemTip extends ImListItemComponent<ImMessageTipBean> {
  /**
   * The options type leaves out headClick, as this item draws no head that could be tapped.
   */
  constructor(
    bean: ImMessageTipBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentContent(): ReactNode {
    return (
      <div data-testid="im-tip" style={{ padding: `0 ${w(30)}px ${w(16)}px` }}>
        {CommonText.oneLine(this.bean.tipText, 13, 0xff999999, { textAlign: 'center', textDirection: 'ltr' })}
      </div>
    );
  }

  /**
   * The componentContent() above does not call this, so null merely fills the place the base class
   * has for a bubble's content.
   */
  override componentMsg(): ReactNode {
    return null;
  }
}
