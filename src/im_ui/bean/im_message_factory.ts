/*
 * Chooses the message class by the text under "msg_type" and lets that class read the whole JSON
 * object. Most kinds return straight from the switch; files and share cards need a first read
 * before the choice is final. Whatever leaves the switch without a result, or throws on the way,
 * ends at the one fallback after the `try`.
 */
import { Log } from '../../platform/log.ts';
import { errorText, detailedKindOf, own } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';
import type { ImMessage } from './im_message.ts';
import { ImMessageAssistantBean } from './im_message_assistant_bean.ts';
import { ImMessageAudioBean } from './im_message_audio_bean.ts';
import { ImMessageCallBean } from './im_message_call_bean.ts';
import { ImMessageCardBean } from './im_message_card_bean.ts';
import { ImMessageShareBean } from './im_message_custom_bean.ts';
import { ImMessageDocBean } from './im_message_doc_bean.ts';
import { ImMessageFileBean } from './im_message_file_bean.ts';
import { ImMessageFlashBean } from './im_message_flash_bean.ts';
import { ImMessageHtmlBean } from './im_message_html_bean.ts';
import { ImMessageImageBean } from './im_message_image_bean.ts';
import { ImMessageLocationBean } from './im_message_location_bean.ts';
import { ImMessageReplyBean } from './im_message_reply_bean.ts';
import { ImMessageRobotBean } from './im_message_robot_bean.ts';
import { ImMessageTipBean } from './im_message_tip_bean.ts';
import { ImMessageTxtBean } from './im_message_txt_bean.ts';
import { ImMessageUnSupportBean } from './im_message_un_support_bean.ts';
import { ImMessageVideoBean } from './im_message_video_bean.ts';

/**
 * The message of the right class for a message JSON object. Never fails:
 * an unknown kind, a share card of an unknown type or a failed read gives
 * an `ImMessageUnSupportBean` with the common fields.
 */
export function jsonToBean(json: Readonly<JsonMap>): ImMessage {
  try {
    const msgType = own(json, 'msg_type');
    // Thrown inside the `try` on purpose of reaching the `catch` below: a missing or numeric kind
    // is logged, whereas an unknown text passes through the switch silently.
    if (typeof msgType !== 'string')
      throw new TypeError(`"msg_type" is not a text: ${detailedKindOf(msgType)}`);
    switch (msgType) {
      case 'text':
        return ImMessageTxtBean.fromJson(json);
      case 'image':
        return ImMessageImageBean.fromJson(json);
      case 'audio':
        return ImMessageAudioBean.fromJson(json);
      case 'location':
        return ImMessageLocationBean.fromJson(json);
      case 'card':
        return ImMessageCardBean.fromJson(json);
      case 'html':
      case 'html_new':
        return ImMessageHtmlBean.fromJson(json);
      // Videos arrive under the same kind as files. The file reader decides through `isVideo`, and
      // a video is then read afresh from the same JSON, so the first object is dropped.
      case 'file': {
        const file = ImMessageFileBean.fromJson(json);
        return file.isVideo ? ImMessageVideoBean.fromJson(json) : file;
      }
      case 'zub_assistant':
        return ImMessageAssistantBean.fromJson(json);
      case 'reply':
        return ImMessageReplyBean.fromJson(json);
      case 'join_channel':
      case 'exit_channel':
      case 'tip':
        return ImMessageTipBean.fromJson(json);
      case 'custom': {
        const share = ImMessageShareBean.fromJson(json);
        // A null `item` means that no card could be made from the payload. The `break` leads to
        // the fallback without logging.
        if (share.item !== null) return share;
        break;
      }
      case 'robot_msg':
        return ImMessageRobotBean.fromJson(json);
      case 'drav_helper':
        return ImMessageFlashBean.fromJson(json);
      case 'call':
        return ImMessageCallBean.fromJson(json);
      case 'robot_doc':
        return ImMessageDocBean.fromJson(json);
    }
  } catch (e) {
    Log.log(`ImPersonLogic-messageListener-error: ${errorText(e)}`);
  }
  // Reached by an unmatched kind, by a share message without a card and after a logged error.
  return ImMessageUnSupportBean.fromJson(json);
}
