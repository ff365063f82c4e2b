/*
 * Adapts a location bean to the shared list item. The constructor arguments go to the base class
 * unchanged, and only the message content and the menu buttons are supplied here.
 */
import type { ReactNode } from 'react';
import type { ImMessageLocationBean } from '../../bean/im_message_location_bean.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** A place: an empty bubble whose copy gives the title and the description. */
export class ImListItemLocation extends ImListItemComponent<ImMessageLocationBean> {
  constructor(
    bean: ImMessageLocationBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  /**
   * The span is a block of zero width and height, so it takes no room of its own while its test id
   * stays in the DOM.
   */
  override componentMsg(): ReactNode {
    return <span data-testid="im-location" style={{ display: 'block', width: 0, height: 0 }} />;
  }

  override getMenuList(): ImItemMenuBtn[] {
    // The text is read inside the callback, so it is taken when the button runs it and not when
    // the menu is built.
    return [new ImItemMenuBtnCopy(() => this.bean.getCopyText()), new ImItemMenuBtnReply(this.bean)];
  }
}
