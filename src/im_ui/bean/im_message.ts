import type { ImMessageAssistantBean } from './im_message_assistant_bean.ts';
import type { ImMessageAudioBean } from './im_message_audio_bean.ts';
import type { ImMessageCallBean } from './im_message_call_bean.ts';
import type { ImMessageCardBean } from './im_message_card_bean.ts';
import type { ImMessageShareBean } from './im_message_custom_bean.ts';
import type { ImMessageDocBean } from './im_message_doc_bean.ts';
import type { ImMessageFileBean } from './im_message_file_bean.ts';
import type { ImMessageFlashBean } from './im_message_flash_bean.ts';
import type { ImMessageHtmlBean } from './im_message_html_bean.ts';
import type { ImMessageImageBean } from './im_message_image_bean.ts';
import type { ImMessageInitBean } from './im_message_init_bean.ts';
import type { ImMessageLoadHistoryBean } from './im_message_load_history_bean.ts';
import type { ImMessageLocationBean } from './im_message_location_bean.ts';
import type { ImMessageReplyBean } from './im_message_reply_bean.ts';
import type { ImMessageRobotBean } from './im_message_robot_bean.ts';
import type { ImMessageTipBean } from './im_message_tip_bean.ts';
import type { ImMessageTxtBean } from './im_message_txt_bean.ts';
import type { ImMessageUnSupportBean } from './im_message_un_support_bean.ts';
import type { ImMessageVideoBean } from './im_message_video_bean.ts';

/**
 * Every concrete message class. Each has its own literal `messageType`, so a
 * switch over `messageType` narrows to the class and can be exhaustive.
 */
export type ImMessage =
  | ImMessageTxtBean
  | ImMessageImageBean
  | ImMessageAudioBean
  | ImMessageVideoBean
  | ImMessageFileBean
  | ImMessageLocationBean
  | ImMessageCardBean
  | ImMessageHtmlBean
  | ImMessageAssistantBean
  | ImMessageReplyBean
  | ImMessageTipBean
  | ImMessageShareBean
  | ImMessageRobotBean
  | ImMessageFlashBean
  | ImMessageCallBean
  | ImMessageDocBean
  | ImMessageUnSupportBean
  | ImMessageLoadHistoryBean
  | ImMessageInitBean;
