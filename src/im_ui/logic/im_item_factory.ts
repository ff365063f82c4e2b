import { CommonString } from '../../util/common_string.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageShareBean } from '../bean/im_message_custom_bean.ts';
import { RecruitInformationItemBean } from '../bean/im_message_custom_item_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageInitBean } from '../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../bean/im_message_load_history_bean.ts';

/** A drawn row as the screens make it; the controllers only pass it on. */
export type ImItemView = unknown;

/** What a message row is drawn from (the entry at `index` of the room's list, index 0 the newest). */
export interface ImMessageItemArgs<Logic = unknown> {
  readonly bean: ImMessageBean;
  readonly index: number;
  readonly list: readonly ImMessageBean[];
  readonly logic: Logic;
  /** The timestamp of the next older entry, 0 for the oldest. */
  readonly prevTimestamp: number;
  /** Drawn on the left: the sender is not known to be the user. */
  readonly isLeft: boolean;
  readonly isOldest: boolean;
  readonly reEdit: (text: string) => void;
  readonly retry: (message: ImMessageBean) => void;
}

/** The views of the rows; the screens register one at start-up. */
export interface ImItemViewFactory {
  messageItem(args: ImMessageItemArgs): ImItemView;
  /** A placeholder: the history-loading row, the group-created card, or nothing. */
  notMessageItem(bean: ImMessageBean, close: () => void): ImItemView;
}

let viewFactory: ImItemViewFactory | null = null;

/** Turns the entries of a room's list into rows, and swaps a pending message for its echo. */
export class ImItemFactory {
  /** Installs the views of the rows (the screens do it once). */
  static register(factory: ImItemViewFactory | null): void {
    viewFactory = factory;
  }

  static get registered(): ImItemViewFactory | null {
    return viewFactory;
  }

  /** The arguments of the row of the entry at `index`. */
  static messageItemArgs<Logic>(
    myImId: string,
    index: number,
    logic: Logic,
    list: readonly ImMessageBean[],
    reEdit: (text: string) => void,
    retry: (message: ImMessageBean) => void,
  ): ImMessageItemArgs<Logic> {
    const bean = list[index]!;
    const prevTimestamp = index + 1 < list.length ? list[index + 1]!.timestamp : 0;
    let isLeft = !CommonString.equals(bean.uniqId, myImId);
    // A recruit card is drawn as received, whoever sent it.
    if (bean instanceof ImMessageShareBean && bean.item instanceof RecruitInformationItemBean) isLeft = true;
    return {
      bean,
      index,
      list,
      logic,
      prevTimestamp,
      isLeft,
      isOldest: index + 1 === list.length,
      reEdit,
      retry,
    };
  }

  /** The row of the message at `index`; null while no views are registered. */
  static getMessageItem<Logic>(
    myImId: string,
    index: number,
    logic: Logic,
    list: readonly ImMessageBean[],
    reEdit: (text: string) => void,
    retry: (message: ImMessageBean) => void,
  ): ImItemView {
    if (!viewFactory) return null;
    return viewFactory.messageItem(ImItemFactory.messageItemArgs(myImId, index, logic, list, reEdit, retry));
  }

  /** The row of a placeholder; null while no views are registered. */
  static getNotMessageItem(bean: ImMessageBean, close: () => void): ImItemView {
    if (!viewFactory) return null;
    return viewFactory.notMessageItem(bean, close);
  }

  /** Whether the entry is a placeholder rather than a message. */
  static isPlaceholder(bean: ImMessageBean): boolean {
    return bean instanceof ImMessageLoadHistoryBean || bean instanceof ImMessageInitBean;
  }

  /**
   * Replaces the entry at `index` by the server's echo; no other entry moves.
   * A picture or voice message of mine keeps its local file in the echo, so
   * that it is not loaded again from the network.
   */
  static reduceMessageSendSuccess(index: number, list: ImMessageBean[], echo: ImMessageBean): void {
    const entry = list[index];
    if (entry === undefined) return;
    if (entry instanceof ImMessageImageBean && echo instanceof ImMessageImageBean) echo.path = entry.path;
    if (entry instanceof ImMessageAudioBean && echo instanceof ImMessageAudioBean) echo.path = entry.path;
    list.splice(index, 1, echo);
  }
}
