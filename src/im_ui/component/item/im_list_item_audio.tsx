/*
 * Puts a voice message into the shared row: the base class asks componentMsg for the bubble's
 * content and getMenuList for the long-press buttons.
 */
import type { ReactNode } from 'react';
import type { ImMessageAudioBean } from '../../bean/im_message_audio_bean.ts';
import { ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImListItemAudioComponent } from './im_list_item_audio_component.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** A voice message: the wave and its duration; its menu offers "回复" only. */
export class ImListItemAudio extends ImListItemComponent<ImMessageAudioBean> {
  constructor(
    bean: ImMessageAudioBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentMsg(): ReactNode {
    // The wave box is sized from this pixel width: with 200 available, a duration of 30 takes 100,
    // 6 takes the minimum of 60, and 90 takes all 200.
    return <ImListItemAudioComponent bean={this.bean} availableWidth={this.bubbleContentWidth()} />;
  }

  override getMenuList(): ImItemMenuBtn[] {
    return [new ImItemMenuBtnReply(this.bean)];
  }
}
