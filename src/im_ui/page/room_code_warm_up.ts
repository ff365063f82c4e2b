import { Clock } from '../../platform/clock.ts';
import { IMRoomInfoBean } from '../bean/im_room_info_bean.ts';
import { ImTime } from '../util/im_time.ts';
import { ImUtils } from '../util/im_utils.ts';

/**
 * The common fields of a sample message. It has no "create_time": reading
 * one would keep its time among the texts read before.
 */
const COMMON = {
  id: 1,
  room_id: 1,
  room_type: 0,
  source: '',
  uniq_id: '1',
  update_time: '',
  is_show: 1,
  custom_id: '',
  read_num: 1,
  readed: 1,
  icon: '',
  name: 'a',
  attached: '{"uuid": "u"}',
  company: '',
  type: 'user',
  is_read: 1,
  from: { uniq_id: '1', type: 'user' },
  to_user: { uniq_id: '2', type: 'user' },
} as const;

/** The kinds a room's rows mostly are, each with a payload that reads without a fault. */
function sampleMessages(): Record<string, unknown>[] {
  const kinds: [string, string][] = [
    ['text', 'a'],
    ['html_new', JSON.stringify({ msg: '<p>a</p>', msg_text: 'a', msg_delta: '' })],
    [
      'reply',
      JSON.stringify({ name: 'a', msg: 'a', msg_id: 1, reply_msg: '<p>a</p>', msg_text: 'a', msg_delta: '' }),
    ],
    ['custom', JSON.stringify({ type: 'news', link: 'https://a.test/', title: 'a', icon: '', content: 'a' })],
    ['call', JSON.stringify({ type: 0, status: 2, duration: 1 })],
    [
      'image',
      JSON.stringify({
        img: { url: '', width: 1, height: 1 },
        small_img: { url: '', width: 1, height: 1 },
        md5: null,
        file_name: 'a.png',
        file_origin: 1,
      }),
    ],
    [
      'file',
      JSON.stringify({
        name: 'a.mp4',
        size: '1B',
        url: '',
        cover: '',
        duration: '00:01',
        width: 1,
        height: 1,
        md5: '',
        size_origin: 1,
      }),
    ],
    ['file', JSON.stringify({ name: 'a.pdf', size: '1B', url: '', md5: '', size_origin: 1 })],
  ];
  return kinds.map(([msgType, msg]) => ({ ...COMMON, msg_type: msgType, msg }));
}

/** A peer room's information as the server and the storage give it. */
function sampleRoomInfo(): Record<string, unknown> {
  return {
    room_info: {
      room_id: 1,
      room_name: 'a',
      member_num: 0,
      room_type: 0,
      source: '',
      desc: '',
      in_room: 1,
      is_dissolution: 0,
      category_big: '',
      max_num: 500,
      zub_share_url: '',
      join_flag: 0,
      invite_flag: 1,
    },
    user_info: {
      name: 'a',
      icon: '',
      type: 'user',
      source: '',
      company: '',
      company_status: 1,
      position: '',
      uniq_id: '1',
      phone: '',
      attached: '{"uuid": "u"}',
    },
    member_list: [],
    creator: {
      icon: '',
      name: 'a',
      company_id: '',
      community_id: '',
      uniq_id: '2',
      company: '',
      position: '',
    },
  };
}

/**
 * Reads once, from small samples, what a room's first page reads from its
 * cached rows and room information, and makes a time label: that code is
 * compiled on its first call, which would otherwise fall in the first room
 * opened. What is read is thrown away; no store, cache or log line is
 * touched, and no document is needed.
 */
export function warmUpRoomReading(): void {
  for (const json of sampleMessages()) ImUtils.jsonToBean(json);
  IMRoomInfoBean.fromJson(sampleRoomInfo());
  ImTime.getMessageTime(Clock.now());
}
