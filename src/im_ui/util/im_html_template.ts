import { escapeAttribute, escapeText } from 'entities';
import { buildSetting, pageOrigin } from '../../platform/build_settings.ts';

/** The scheme of the links that HTML cards use to make the app act instead of opening a page. */
const CUSTOM_HREF_SCHEME = 'vaz://';

/** The absolute address of one of the module's own files, resolved against its page. */
function moduleAssetUrl(file: string): string {
  if (typeof document !== 'undefined' && /^https?:$/.test(location.protocol))
    return new URL(file, document.baseURI).href;
  return `${pageOrigin()}/${file}`;
}

/** HTML cards that the module writes itself. */
export class ImHtmlTemplate {
  /** "vaz://" and the fixed host of in-app links; readers of card links test for this prefix. */
  static get customHrefPrefix(): string {
    return `${CUSTOM_HREF_SCHEME}${buildSetting('IM_CUSTOM_HREF_HOST', 'zorv.app')}`;
  }

  /**
   * The address of the copy icon shown on the phone-number card; by default
   * the module's own icon, beside its page.
   */
  static get phoneIconUrl(): string {
    return buildSetting('IM_PHONE_ICON_URL', moduleAssetUrl('assets/svg/im_phone_copy.svg'));
  }

  /**
   * The white card that shares a phone number. `params` is the URI-component
   * encoding of the link's JSON parameters; both texts are escaped for HTML.
   */
  static sendPhoneNumber(params: string, phone: string): string {
    const href = `${ImHtmlTemplate.customHrefPrefix}?params=${params}`;
    return (
      '<div class="class_zub_app_html_card_white_bg" style="padding:5px 0 0 0;">' +
      '<div style="width:214px;padding-bottom:8px;">' +
      '<span style="display:inline-block;font-size:15px;width:190px;padding-right:16px;">' +
      escapeText(phone) +
      '</span>' +
      `<a href="${escapeAttribute(href)}">` +
      '<img data-disable-click="true" style="display:inline-block;width:18px;height:18px;margin-bottom:2px;" ' +
      `src="${escapeAttribute(ImHtmlTemplate.phoneIconUrl)}"/>` +
      '</a>' +
      '<div></div>' +
      '</div>' +
      '<div style="margin-top:2px;"><span style="color:#A2A5A4;font-size:12px;">手机号</span></div>' +
      '</div>'
    );
  }
}
