import { BACK_GRAY } from '../../common_ui/common_root.tsx';

/**
 * The pictures a chat room draws when it opens: its bar, its input bar and
 * the icons of the common message rows. Start-up preloads them in idle time,
 * so that opening a room does not wait for them.
 */
export const CHAT_ROOM_ASSETS: readonly string[] = [
  'assets/svg/im_action_audio.svg',
  'assets/svg/im_action_emoji.svg',
  'assets/svg/im_action_add.svg',
  'assets/svg/im_action_keyboard.svg',
  'assets/svg/placeholder_head_loading.svg',
  'assets/svg/placeholder_head_error.svg',
  'assets/svg/group_head_default.svg',
  'assets/svg/im_status_read.svg',
  'assets/svg/im_status_unread.svg',
  'assets/svg/im_status_retry.svg',
  'assets/svg/placeholder_news_loading.svg',
  'assets/svg/im_video_play.svg',
  'assets/svg/im_item_call_audio.svg',
  'assets/svg/im_item_call_video.svg',
  'assets/svg/im_recruit_edu.svg',
  'assets/svg/im_recruit_exp.svg',
  'assets/svg/arrow_right_gray.svg',
  'assets/svg/user_tag_auth.svg',
  'assets/svg/user_tag_not_auth.svg',
];

/** The pictures of the room's bar that it draws as CSS masks. */
export const CHAT_ROOM_MASK_ASSETS: readonly string[] = [
  BACK_GRAY,
  'assets/svg/more_horiz.svg',
  'assets/svg/im_action_top_phone.svg',
];
