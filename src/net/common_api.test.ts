/*
 * Pins the path and form parameters that the IM endpoint factories build, without sending
 * anything. The table holds a ready descriptor beside the expected path and map, and a last case
 * checks that descriptors do not share their maps.
 */
import { describe, expect, it } from 'vitest';
import { ApiGroup, ApiIM, CommonApi } from './common_api.ts';

describe('request descriptors', () => {
  it.each([
    [ApiIM.imList('u1', '2.0.1'), 'im/getFoldRoomList', { uniq_id: 'u1', app_version: '2.0.1' }],
    [ApiIM.roomInfo('u1', 12), 'im/roomInfo', { uniq_id: 'u1', room_id: 12 }],
    [ApiIM.msgList('u1', '12', ''), 'im/messageList', { uniq_id: 'u1', room_id: '12', next_id: '' }],
    [
      ApiIM.intervalMsgList('u1', '12', '100', '180'),
      'im/messageList',
      { uniq_id: 'u1', room_id: '12', start_id: '100', end_id: '180' },
    ],
    [ApiIM.getOssSign('u1'), 'im/getOssSign', { uniq_id: 'u1' }],
    [
      ApiIM.setChatComplete('u1', '12', '1'),
      'im/setIsFinish',
      { uniq_id: 'u1', room_id: '12', is_finish: '1' },
    ],
    [ApiIM.createRoom('u1', 'u2'), 'im/createRoom', { uniq_id: 'u1', to_uniq_id: 'u2' }],
    [ApiIM.imListRead('u1', '12'), 'im/upRead', { uniq_id: 'u1', room_id: '12' }],
    [
      ApiGroup.imSetChat('u1', '12', 'open_tip', 0),
      'im/setChat',
      { uniq_id: 'u1', room_id: '12', field: 'open_tip', value: 0 },
    ],
  ])('%#: %s', (api, path, params) => {
    expect(api.path).toBe(path);
    // Comparing entry lists also fixes the order of the parameters, which comparing objects would
    // ignore. Value types count too: roomInfo carries the number 12, msgList the text "12".
    expect(Object.entries(api.params)).toEqual(Object.entries(params));
  });

  it('gives each descriptor a parameter map of its own, empty when none is given', () => {
    const a = new CommonApi('common/x');
    const b = new CommonApi('common/x');
    a.params.k = 1;
    // The business client writes into this map, so a shared default would carry one request's
    // parameters into the next.
    expect(b.params).toEqual({});
    expect(ApiIM.getOssSign('u').params).not.toBe(ApiIM.getOssSign('u').params);
  });
});
