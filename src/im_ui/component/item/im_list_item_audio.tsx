import type { ReactNode } from 'react';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import type { ImMessageAudioBean } from '../../bean/im_message_audio_bean.ts';
import { ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImListItemAudioComponent } from './im_list_item_audio_component.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** The width a bubble's content may take: the row less its margins, avatar, gaps and the bubble's padding. */
export function audioContentWidth(screenWidth: number): number {
  const w = CommonAutoSize.getWRpx;
  return Math.max(0, screenWidth - 2 * (w(16) + w(40) + w(10)) - (18 + 12));
}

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
    const screen = CommonAutoSize.screenWidth || (typeof window === 'undefined' ? 375 : window.innerWidth);
    return <ImListItemAudioComponent bean={this.bean} availableWidth={audioContentWidth(screen)} />;
  }

  override getMenuList(): ImItemMenuBtn[] {
    return [new ImItemMenuBtnReply(this.bean)];
  }
}
