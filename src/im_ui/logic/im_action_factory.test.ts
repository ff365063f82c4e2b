/*
 * Checks that tapping an action item leads to the right send call, or to none when there is
 * nothing to send. The cases build a factory over fresh spies, await `onTap` and read the recorded
 * calls; the phone case also inspects the HTML card handed over. The phone number and the toast
 * are shared static state, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import type { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import {
  ImActionFactory,
  ImActionTopFactory,
  PHONE_MISSING,
  type ImActionMedia,
} from './im_action_factory.ts';

function logic() {
  return {
    roomId: 12,
    sendImgMessage: vi.fn(async (_assets: readonly string[]) => undefined),
    sendHtmlMessage: vi.fn((_m: ImMessageHtmlBean) => undefined),
  };
}

afterEach(() => {
  // A number left here would make the case without a phone depend on the order in which the tests
  // run.
  IMMineInfoUtil.phone = undefined;
  CommonToastUtils.reset();
});

describe('action panel items', () => {
  const media = (picked: string[], photo?: string): ImActionMedia<string> => ({
    customAssetPhoto: async () => picked,
    camera: async () => photo,
  });

  it('"图片" sends the picked assets in their order; a cancelled picker sends nothing', async () => {
    const l = logic();
    const item = new ImActionFactory(l, () => media(['a', 'b', 'c'])).chooseCustomPic();
    expect([item.icon, item.title]).toEqual(['assets/svg/im_action_img.svg', '图片']);
    await item.onTap();
    expect(l.sendImgMessage).toHaveBeenCalledWith(['a', 'b', 'c']);
    // The empty pick goes through a second factory over the same spies, so the count of one below
    // shows that it added no call.
    await new ImActionFactory(l, () => media([])).chooseCustomPic().onTap();
    expect(l.sendImgMessage).toHaveBeenCalledOnce();
  });

  it('"拍照" sends the photo as one; no photo sends nothing', async () => {
    const l = logic();
    const item = new ImActionFactory(l, () => media([], 'p')).tackPic();
    expect([item.icon, item.title]).toEqual(['assets/svg/img_action_camera.svg', '拍照']);
    await item.onTap();
    await new ImActionFactory(l, () => media([])).tackPic().onTap();
    // One call with one argument, the array ['p']: a single photo still travels as a list of
    // assets.
    expect(l.sendImgMessage.mock.calls).toEqual([[['p']]]);
  });
});

describe('"发手机号"', () => {
  it('without a phone number toasts "您的手机号待补全" and sends nothing', async () => {
    const l = logic();
    await new ImActionTopFactory(l).sendPhone().onTap();
    expect(CommonToastUtils.current.value).toBe(PHONE_MISSING);
    expect(l.sendHtmlMessage).not.toHaveBeenCalled();
  });

  it('sends a white card whose summary is "[手机号]" and whose link carries the encoded parameters', async () => {
    IMMineInfoUtil.phone = '13800001111';
    const l = logic();
    const factory = new ImActionTopFactory(l);
    // Encoding escapes the JSON's braces, quotes, colons and commas, so the text fits in the link
    // as one parameter value, and decoding gives the JSON back unchanged.
    const params = factory._createParamsEncodeComponent('13800001111');
    expect(params).toBe('%7B%22sceneName%22%3A%22scene_copy_text%22%2C%22text%22%3A%2213800001111%22%7D');
    expect(decodeURIComponent(params)).toBe('{"sceneName":"scene_copy_text","text":"13800001111"}');
    await factory.sendPhone().onTap();
    const sent = l.sendHtmlMessage.mock.calls[0]![0];
    expect(sent.isWhiteCard).toBe(true);
    expect(sent.msgText).toBe('[手机号]');
    expect(sent.getSummary()).toBe('[手机号]');
    expect(sent.html.startsWith('<div class="class_zub_app_html_card_white_bg"')).toBe(true);
    expect(sent.html).toContain(`params=${params}`);
    expect(sent.roomId).toBe(12);
  });
});
