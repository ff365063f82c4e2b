import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Log } from '../../../platform/log.ts';
import type { ImMessageBean } from '../../bean/im_message_bean.ts';
import { ImMessageAssistantBean } from '../../bean/im_message_assistant_bean.ts';
import { ImMessageCallBean } from '../../bean/im_message_call_bean.ts';
import { ImMessageCardBean } from '../../bean/im_message_card_bean.ts';
import { ImMessageCustomBean } from '../../bean/im_message_custom_bean.ts';
import { RecruitInformationItemBean } from '../../bean/im_message_custom_item_bean.ts';
import { ImMessageDocBean } from '../../bean/im_message_doc_bean.ts';
import { ImMessageFileBean } from '../../bean/im_message_file_bean.ts';
import { ImMessageFlashBean } from '../../bean/im_message_flash_bean.ts';
import { ImMessageHtmlBean } from '../../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../../bean/im_message_image_bean.ts';
import { ImMessageLocationBean } from '../../bean/im_message_location_bean.ts';
import { ImMessageReplyBean } from '../../bean/im_message_reply_bean.ts';
import { ImMessageRobotBean } from '../../bean/im_message_robot_bean.ts';
import { ImMessageTipBean } from '../../bean/im_message_tip_bean.ts';
import { ImMessageTxtBean } from '../../bean/im_message_txt_bean.ts';
import { ImMessageVideoBean } from '../../bean/im_message_video_bean.ts';
import { ImMessageInitBean } from '../../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../../bean/im_message_load_history_bean.ts';
import type { ImItemViewFactory, ImMessageItemArgs } from '../../logic/im_item_factory.ts';
import type { ImItemLogic, ImListItemComponent } from './im_list_item_component.tsx';
import { ImListItemAssistant } from './im_list_item_assistant.tsx';
import { ImListItemCall } from './im_list_item_call.tsx';
import { ImListItemCard } from './im_list_item_card.tsx';
import { ImListItemDoc } from './im_list_item_doc.tsx';
import { ImListItemFile } from './im_list_item_file.tsx';
import { ImListItemFlash } from './im_list_item_flash.tsx';
import { ImListItemHtml } from './im_list_item_html.tsx';
import { ImMessageAudioBean } from '../../bean/im_message_audio_bean.ts';
import { ImListItemAudio } from './im_list_item_audio.tsx';
import { ImListItemImg } from './im_list_item_img.tsx';
import { ImListItemLocation } from './im_list_item_location.tsx';
import { ImListItemReply } from './im_list_item_reply.tsx';
import { ImListItemRobot } from './im_list_item_robot.tsx';
import { ImListItemShare } from './im_list_item_share.tsx';
import { ImListItemTip } from './im_list_item_tip.tsx';
import { ImListItemTxt } from './im_list_item_txt.tsx';
import { ImListItemUnSupport } from './im_list_item_un_support.tsx';
import { ImListItemVideo } from './im_list_item_video.tsx';
import { ImItemInit, ImItemLoadHistory } from './im_item_placeholders.tsx';

export type { ImMessageItemArgs };

/** The views the room's item factory hands out. */
export interface ImItemViews extends ImItemViewFactory {
  messageItem(args: ImMessageItemArgs): ReactNode;
  notMessageItem(bean: ImMessageBean, close: () => void): ReactNode;
}

/** The room's controller, as the items read it (the factory passes the room's `ImBaseLogic`). */
function itemLogic(args: ImMessageItemArgs): ImItemLogic {
  return args.logic as ImItemLogic;
}

/** The avatar tap: it has no effect yet, but the avatar is drawn as a button. */
const headClick = (): void => {};

/** The item of a message, by its class; kinds drawn elsewhere draw the unsupported item for now. */
export function makeMessageItem(args: ImMessageItemArgs): ImListItemComponent {
  const { bean, isOldest, prevTimestamp, reEdit, retry } = args;
  const logic = itemLogic(args);
  let isLeft = args.isLeft;
  const at = [isOldest, prevTimestamp] as const;
  if (bean instanceof ImMessageHtmlBean)
    return new ImListItemHtml(bean, ...at, isLeft, logic, { headClick, reEdit, retry });
  if (bean instanceof ImMessageAudioBean)
    return new ImListItemAudio(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageTxtBean)
    return new ImListItemTxt(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageReplyBean)
    return new ImListItemReply(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageRobotBean) return new ImListItemRobot(bean, ...at, isLeft, logic);
  if (bean instanceof ImMessageImageBean)
    return new ImListItemImg(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageVideoBean)
    return new ImListItemVideo(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageCustomBean) {
    // A job card is drawn as received, whoever sent it.
    if (bean.item instanceof RecruitInformationItemBean) isLeft = true;
    return new ImListItemShare(bean, ...at, isLeft, logic, { headClick, retry });
  }
  if (bean instanceof ImMessageFileBean)
    return new ImListItemFile(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageDocBean)
    return new ImListItemDoc(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageCardBean)
    return new ImListItemCard(bean, ...at, isLeft, logic, { headClick, retry });
  if (bean instanceof ImMessageCallBean) return new ImListItemCall(bean, ...at, isLeft, logic, { headClick });
  if (bean instanceof ImMessageFlashBean) return new ImListItemFlash(bean, ...at, isLeft, logic);
  if (bean instanceof ImMessageAssistantBean)
    return new ImListItemAssistant(bean, ...at, isLeft, logic, { retry });
  if (bean instanceof ImMessageTipBean) return new ImListItemTip(bean, ...at, isLeft, logic, { retry });
  if (bean instanceof ImMessageLocationBean)
    return new ImListItemLocation(bean, ...at, isLeft, logic, { headClick, retry });
  return new ImListItemUnSupport(bean, ...at, isLeft, logic, { headClick });
}

function unsupportedFor(args: ImMessageItemArgs): ReactNode {
  return new ImListItemUnSupport(args.bean, args.isOldest, args.prevTimestamp, args.isLeft, itemLogic(args), {
    headClick,
  }).build();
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
 * once at start-up with the factory's registration).
 */
export function registerMessageItemViews(register: (views: ImItemViews) => void): void {
  register(imItemViews);
}
