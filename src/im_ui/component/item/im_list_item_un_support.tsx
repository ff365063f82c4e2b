/*
 * Shows one fixed line of text and reads nothing from the bean itself. getMenuList() is not
 * overridden, so the menu is the one the base class gives.
 */
import type { ReactNode } from 'react';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { CommonText } from '../../../common_ui/common_text.tsx';
import type { ImMessageBean } from '../../bean/im_message_bean.ts';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** A message of a kind this module does not draw. */
export class ImListItemUnSupport extends ImListItemComponent {
  /**
   * The options type admits only headClick, so a retry handler written into the options is a type
   * error.
   */
  constructor(
    bean: ImMessageBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, {
      ...options,
      contentBgTop: CommonAutoSize.getWRpx(14),
      contentBgBottom: CommonAutoSize.getWRpx(14),
    });
  }

  override componentMsg(): ReactNode {
    return CommonText.oneLine('暂不支持此消息类型', 16, 0xff333333, { textDirection: 'ltr' });
  }
}
