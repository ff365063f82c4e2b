import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Log } from '../../../platform/log.ts';
import type { ImMessageBean } from '../../bean/im_message_bean.ts';
import { ImMessageHtmlBean } from '../../bean/im_message_html_bean.ts';
import { ImMessageInitBean } from '../../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../../bean/im_message_load_history_bean.ts';
import { hasWebPageOpener, registerWebPageOpener } from '../../util/web_page_opener.ts';
import { openWebPageStandIn } from '../html/web_page_stand_in.tsx';
import type { ImItemLogic, ImListItemComponent } from './im_list_item_component.tsx';
import { ImListItemHtml } from './im_list_item_html.tsx';
import { ImMessageAudioBean } from '../../bean/im_message_audio_bean.ts';
import { ImListItemAudio } from './im_list_item_audio.tsx';
import { ImListItemUnSupport } from './im_list_item_un_support.tsx';
import { ImItemInit, ImItemLoadHistory } from './im_item_placeholders.tsx';

/** What a message row is drawn from (the entry at `index` of the room's list, index 0 the newest). */
export interface ImMessageItemArgs {
  readonly bean: ImMessageBean;
  readonly index: number;
  readonly list: readonly ImMessageBean[];
  readonly logic: unknown;
  /** The timestamp of the next older entry, 0 for the oldest. */
  readonly prevTimestamp: number;
  readonly isLeft: boolean;
  readonly isOldest: boolean;
  readonly reEdit: (text: string) => void;
  readonly retry: (message: ImMessageBean) => void;
}

/** The views the room's item factory hands out. */
export interface ImItemViews {
  messageItem(args: ImMessageItemArgs): ReactNode;
  notMessageItem(bean: ImMessageBean, close: () => void): ReactNode;
}

/** The avatar tap: it has no effect yet, but the avatar is drawn as a button. */
const headClick = (): void => {};

/** The item of a message, by its class; kinds drawn elsewhere draw the unsupported item for now. */
export function makeMessageItem(args: ImMessageItemArgs): ImListItemComponent {
  const { bean, isOldest, prevTimestamp, isLeft, reEdit, retry } = args;
  const logic = args.logic as ImItemLogic;
  if (bean instanceof ImMessageHtmlBean)
    return new ImListItemHtml(bean, isOldest, prevTimestamp, isLeft, logic, { headClick, reEdit, retry });
  if (bean instanceof ImMessageAudioBean)
    return new ImListItemAudio(bean, isOldest, prevTimestamp, isLeft, logic, { headClick, retry });
  return new ImListItemUnSupport(bean, isOldest, prevTimestamp, isLeft, logic, { headClick });
}

function unsupportedFor(args: ImMessageItemArgs): ReactNode {
  return new ImListItemUnSupport(
    args.bean,
    args.isOldest,
    args.prevTimestamp,
    args.isLeft,
    args.logic as ImItemLogic,
    {
      headClick,
    },
  ).build();
}

/**
 * One row: a message whose payload breaks its item draws the unsupported
 * item instead, so one bad message never blanks the room.
 */
export class ImItemRow extends Component<{ args: ImMessageItemArgs }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const id = this.props.args.bean.idText ?? this.props.args.bean.customId ?? '';
    Log.log(
      `message item failed (${id}): ${error instanceof Error ? error.message : String(error)}${info.componentStack ?? ''}`.slice(
        0,
        2000,
      ),
    );
  }

  override render(): ReactNode {
    if (this.state.failed) return <FallbackRow args={this.props.args} />;
    return <ItemBody args={this.props.args} />;
  }
}

function ItemBody({ args }: { args: ImMessageItemArgs }) {
  return <>{makeMessageItem(args).build()}</>;
}

class FallbackRow extends Component<{ args: ImMessageItemArgs }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? null : unsupportedFor(this.props.args);
  }
}

export const imItemViews: ImItemViews = {
  messageItem: (args) => <ImItemRow args={args} />,
  notMessageItem: (bean, close) => {
    if (bean instanceof ImMessageLoadHistoryBean) return <ImItemLoadHistory />;
    if (bean instanceof ImMessageInitBean) return <ImItemInit bean={bean} close={close} />;
    return <div style={{ width: 0, height: 0 }} />;
  },
};

/**
 * Hands the message items to the room's item factory (the screens call it
 * once at start-up with the factory's registration), and the stand-in of the
 * in-app browser while no browser page is registered.
 */
export function registerMessageItemViews(register: (views: ImItemViews) => void): void {
  register(imItemViews);
  if (!hasWebPageOpener()) registerWebPageOpener(openWebPageStandIn);
}
