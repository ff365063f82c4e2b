import { Log } from '../../platform/log.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { CommonString } from '../../util/common_string.ts';
import type { ImConversationBean } from '../bean/im_conversation_bean.ts';
import { ImMessageType } from '../bean/im_message_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { jsonToBean } from '../bean/im_message_factory.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { customMessageId } from './im_custom_message_id.ts';
import { realSendMessage, resendFailedMessage } from './im_send_utils.ts';
import {
  fileTypeIcon,
  getFormatDuration,
  parseContentDelta,
  removeHtmlTag,
  supportFileTypeMapList,
  supportFileVideoList,
} from './im_text_utils.ts';

/** The summary of a message of a kind that is not shown. */
const unsupportedSummary = '暂不支持此消息类型';

/** Opens the full-screen gallery on `urls` at `index`; registered by the screens at start-up. */
export type GalleryOpener = (
  urls: readonly string[],
  index: number,
  options: { onLongPress: (images: readonly unknown[], index: number) => void },
) => void;

let galleryOpener: GalleryOpener = () => Log.log('ImUtils : no gallery registered');

function showGallery(urls: readonly string[], index: number): void {
  galleryOpener(urls, index, { onLongPress: () => {} });
}

/** Message helpers shared by every road on which messages arrive and every screen that shows them. */
export class ImUtils {
  static parseContentDelta = parseContentDelta;
  static removeHtmlTag = removeHtmlTag;
  static getFormatDuration = getFormatDuration;
  static supportFileVideoList = supportFileVideoList;
  static supportFileTypeMapList = supportFileTypeMapList;
  static fileTypeIcon = fileTypeIcon;
  static customMessageId = customMessageId;

  /** Opens the full-screen gallery on `urls` at `index`; a long press does nothing. */
  static showGallery(urls: readonly string[], index: number): void {
    showGallery(urls, index);
  }

  /** The screens' gallery, called by `previewImages`. */
  static setGalleryOpener(opener: GalleryOpener): void {
    galleryOpener = opener;
  }

  /** Sends one message of mine (uploading its file first); never fails. */
  static realSendMessage(message: ImMessageBean): Promise<boolean> {
    return realSendMessage(message);
  }

  /** Resends my pending cached messages, oldest first. */
  static resendFailedMessage(): Promise<void> {
    return resendFailedMessage();
  }

  static jsonToBean = jsonToBean;

  /** The one-line preview of any message; "暂不支持此消息类型" for kinds that are not shown. */
  static getSummaryFromMessage(message: ImMessageBean): string {
    switch (message.messageType) {
      case ImMessageType.text:
      case ImMessageType.image:
      case ImMessageType.audio:
      case ImMessageType.video:
      case ImMessageType.file:
      case ImMessageType.location:
      case ImMessageType.card:
      case ImMessageType.html_new:
      case ImMessageType.zub_assistant:
      case ImMessageType.reply:
      case ImMessageType.tip:
      case ImMessageType.custom:
      case ImMessageType.robot_msg:
      case ImMessageType.drav_helper:
      case ImMessageType.call:
      case ImMessageType.robot_doc:
        return message.getSummary();
      case ImMessageType.unSupported:
      case ImMessageType.init:
      case ImMessageType.typeLoadHistory:
        return unsupportedSummary;
    }
  }

  /**
   * Opens the gallery on the pictures of a room (its messages newest first),
   * oldest first, at the tapped picture. Nothing opens when the picture is
   * not among them.
   */
  static previewImages(messages: readonly ImMessageBean[], url: string | null | undefined): void {
    if (messages.length === 0) {
      showGallery([url ?? ''], 0);
      return;
    }
    const urls: string[] = [];
    for (const message of messages) {
      if (message.isShow === 0) continue;
      if (message instanceof ImMessageHtmlBean) {
        urls.push(...[...message.images].reverse());
      } else if (message instanceof ImMessageImageBean) {
        if (!CommonString.isEmpty(message.url)) urls.push(message.url);
      }
    }
    urls.reverse();
    const index = urls.findIndex((each) => CommonString.equals(each, url));
    if (index < 0) return;
    showGallery(urls, index);
  }

  /** The last-message line of a conversation row. */
  static conversationMsg(conversation: ImConversationBean): string {
    const message = conversation.lastMsgInfo;
    if (message === undefined || message.msgType === null) return '';
    const myImId = IMMineInfoUtil.imId;
    let prefix = '';
    const roomType = conversation.roomType;
    if (roomType === 1 || roomType === 2 || roomType === 3 || roomType === 5) {
      if (
        !CommonString.isEmpty(message.name) &&
        message.messageType !== ImMessageType.tip &&
        !CommonString.equals(message.uniqId, myImId)
      ) {
        prefix = `${message.name}：`;
      }
    }
    if (conversation.isBusiness || conversation.isContent) prefix = `${conversation.name ?? ''}：`;
    if (message.isShow !== 0) {
      const summary = ImUtils.getSummaryFromMessage(message);
      return summary === unsupportedSummary ? summary : prefix + summary;
    }
    if (CommonString.equals(message.uniqId, myImId)) return '你撤回了一条消息';
    return `${message.name ?? ''}撤回了一条消息`;
  }
}
