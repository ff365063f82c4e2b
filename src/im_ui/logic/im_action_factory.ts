import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImHtmlTemplate } from '../util/im_html_template.ts';

/** An item of the action panel. */
export class ImActionBean {
  constructor(
    readonly icon: string,
    readonly title: string,
    readonly onTap: () => Promise<void>,
  ) {}
}

/** An item of the top-action bar above the message list. */
export class ImActionTopBean {
  constructor(
    readonly icon: string,
    readonly title: string,
    readonly onTap: () => Promise<void>,
  ) {}
}

/** The media entries the action items open; the picker registers them. */
export interface ImActionMedia<Asset> {
  /** The picked pictures and videos in picking order; empty when cancelled. */
  customAssetPhoto(): Promise<Asset[]>;
  /** The photo taken; undefined when cancelled. */
  camera(): Promise<Asset | undefined>;
}

/** What the action items need of their room controller. */
export interface ImActionLogic<Asset> {
  readonly roomId: number;
  sendImgMessage(assets: readonly Asset[]): Promise<void>;
  sendHtmlMessage(message: ImMessageHtmlBean): void;
}

/** The action panel's items of one room controller. */
export class ImActionFactory<Asset> {
  constructor(
    readonly logic: ImActionLogic<Asset>,
    private readonly media: () => ImActionMedia<Asset>,
  ) {}

  /** "图片": pictures and videos from the library. */
  chooseCustomPic(): ImActionBean {
    return new ImActionBean('assets/svg/im_action_img.svg', '图片', async () => {
      const assets = await this.media().customAssetPhoto();
      if (assets.length > 0) await this.logic.sendImgMessage(assets);
    });
  }

  /** "拍照": a photo from the camera. */
  tackPic(): ImActionBean {
    return new ImActionBean('assets/svg/img_action_camera.svg', '拍照', async () => {
      const asset = await this.media().camera();
      if (asset !== undefined) await this.logic.sendImgMessage([asset]);
    });
  }
}

export const PHONE_MISSING = '您的手机号待补全';

/** The top actions of one room controller. */
export class ImActionTopFactory<Asset> {
  constructor(readonly logic: ImActionLogic<Asset>) {}

  /** "发手机号": the user's own phone number as a white card. */
  sendPhone(): ImActionTopBean {
    return new ImActionTopBean('assets/svg/im_action_top_phone.svg', '发手机号', async () => {
      const phone = IMMineInfoUtil.phone ?? '';
      if (phone === '') {
        CommonToastUtils.show(PHONE_MISSING);
        return;
      }
      const html = ImHtmlTemplate.sendPhoneNumber(this._createParamsEncodeComponent(phone), phone);
      const message = ImMessageHtmlBean.send(html, '[手机号]', this.logic.roomId, { msgHtmlFormat: false });
      message.isWhiteCard = true;
      this.logic.sendHtmlMessage(message);
    });
  }

  /** The card link's parameters: the URI-component encoding of {"sceneName":"scene_copy_text","text":phone}. */
  _createParamsEncodeComponent(phone: string): string {
    return encodeURIComponent(JSON.stringify({ sceneName: 'scene_copy_text', text: phone }));
  }
}
