/*
 * Carries out a tap on an in-app link. The handler cuts the JSON out of the address's query, the
 * bean picks its fields by kind, and the scene named there is looked up and given the bean.
 * Copying a text and previewing a web picture are the two scenes that act; the others are only
 * logged. Input that cannot be used ends in a log line instead of an error for the caller.
 */
import { Log } from '../../../platform/log.ts';
import { isJsonMap, own } from '../../../platform/json_object.ts';
import { isNetworkImageUrl } from '../../../common_ui/image/image_provider.ts';
import { CommonOperate } from '../../../util/common_operate.ts';
import { ImUtils } from '../../util/im_utils.ts';

/**
 * Returns nothing, so a void method can log and leave in one statement with "return log(...)".
 */
function log(text: string): void {
  Log.log(`ImCustomHref : ${text}`);
}

/** The parameters of an in-app link; a field the JSON does not give as a text stays unset. */
export class ImCustomHrefBean {
  sceneName?: string;
  id?: string;
  text?: string;
  imgUrl?: string;
  roomId?: string;

  static fromJson(json: unknown): ImCustomHrefBean {
    const bean = new ImCustomHrefBean();
    // JSON that is a list, a text or null gives an empty bean, which the handler then sends to the
    // unknown scene.
    if (!isJsonMap(json)) return bean;
    // Numbers are not converted here: an "id" of 5 stays unset, while a "room_id" of 5 is read as
    // "5" below.
    const text = (key: string): string | undefined => {
      const value = own(json, key);
      return typeof value === 'string' ? value : undefined;
    };
    // The keys mix two spellings, "sceneName" beside "img_url" and "room_id", and a link must use
    // them exactly so.
    bean.sceneName = text('sceneName');
    bean.id = text('id');
    bean.text = text('text');
    bean.imgUrl = text('img_url');
    const roomId = own(json, 'room_id');
    // A room id is kept as text whichever kind it arrives in: 45 becomes "45", while 4.5 leaves it
    // unset.
    if (typeof roomId === 'string') bean.roomId = roomId;
    else if (typeof roomId === 'number' && Number.isInteger(roomId)) bean.roomId = String(roomId);
    else if (typeof roomId === 'bigint') bean.roomId = roomId.toString();
    return bean;
  }
}

/** The scenes an in-app link can name. */
export class ImCustomSceneEnum {
  /**
   * Static fields are set in source order, so the members must stand above `values`, which refers
   * to them. A new member must also be added to that list, or the lookup by name will not find it.
   */
  static readonly sceneViewSocialPage = new ImCustomSceneEnum('scene_view_social_page', '1');
  static readonly sceneViewUrl = new ImCustomSceneEnum('scene_view_url', '2');
  static readonly sceneShareQrCode = new ImCustomSceneEnum('scene_share_qr_code', '3');
  static readonly sceneAddressBookJoin = new ImCustomSceneEnum('scene_address_book_join', '');
  static readonly sceneAddressBookRemoval = new ImCustomSceneEnum('scene_address_book_removal', '');
  static readonly sceneViewPersonalInformationCard = new ImCustomSceneEnum(
    'scene_view_personal_information_card',
    '4',
  );
  static readonly sceneViewOccupationalArchives = new ImCustomSceneEnum(
    'scene_view_occupational_archives',
    '7',
  );
  /**
   * The field name and the scene text differ here: links are matched by the text, which has no
   * "view" in it.
   */
  static readonly sceneViewMyVisitorPage = new ImCustomSceneEnum('scene_my_visitor_page', '');
  static readonly sceneSunshineCreditChanges = new ImCustomSceneEnum('scene_sunshine_credit_changes', '');
  static readonly sceneSocialLevelChanges = new ImCustomSceneEnum('scene_social_level_changes', '');
  static readonly sceneCompleteInformation = new ImCustomSceneEnum('scene_complete_information', '');
  static readonly sceneIdentityAuthentication = new ImCustomSceneEnum('scene_identity_authentication', '');
  static readonly sceneRealNameAuthenticationReminder = new ImCustomSceneEnum(
    'scene_real_name_authentication_reminder',
    '',
  );
  static readonly sceneRealNameAuthenticationSuccess = new ImCustomSceneEnum(
    'scene_real_name_authentication_success',
    '',
  );
  static readonly sceneRealNameAuthenticationFail = new ImCustomSceneEnum(
    'scene_real_name_authentication_fail',
    '',
  );
  static readonly sceneUseAppDaysStatistics = new ImCustomSceneEnum('scene_use_app_days_statistics', '');
  static readonly dynamicInteractionCardLike = new ImCustomSceneEnum('dynamic_interaction_card_like', '');
  static readonly dynamicInteractionButtonLike = new ImCustomSceneEnum('dynamic_interaction_button_like', '');
  static readonly dynamicInteractionCardComment = new ImCustomSceneEnum(
    'dynamic_interaction_card_comment',
    '',
  );
  static readonly dynamicInteractionButtonComment = new ImCustomSceneEnum(
    'dynamic_interaction_button_comment',
    '',
  );
  static readonly dynamicInteractionCardCollection = new ImCustomSceneEnum(
    'dynamic_interaction_card_collection',
    '',
  );
  static readonly dynamicInteractionButtonCollection = new ImCustomSceneEnum(
    'dynamic_interaction_button_collection',
    '',
  );
  /**
   * The code '4' is shared with the button variant and the personal information card, so a code
   * does not identify one scene; the scene text does.
   */
  static readonly dynamicInteractionCardShare = new ImCustomSceneEnum('dynamic_interaction_card_share', '4');
  static readonly dynamicInteractionButtonShare = new ImCustomSceneEnum(
    'dynamic_interaction_button_share',
    '4',
  );
  static readonly scenePositionAuthenticationNotice = new ImCustomSceneEnum(
    'scene_position_authentication_notice',
    '',
  );
  static readonly sceneCopyText = new ImCustomSceneEnum('scene_copy_text', '');
  static readonly sceneImgPreview = new ImCustomSceneEnum('scene_img_preview', '');
  static readonly sceneProfessionalAvatarNoticeKey = new ImCustomSceneEnum(
    'scene_professional_avatar_notice',
    '',
  );
  static readonly sceneSmsReminderUser = new ImCustomSceneEnum('scene_sms_reminder_user', '');
  static readonly sceneSmsReminderChat = new ImCustomSceneEnum('scene_sms_reminder_chat', '');
  static readonly sceneUnknown = new ImCustomSceneEnum('', '');

  /** Every member, in order; the unknown scene last. */
  static readonly values: readonly ImCustomSceneEnum[] = [
    ImCustomSceneEnum.sceneViewSocialPage,
    ImCustomSceneEnum.sceneViewUrl,
    ImCustomSceneEnum.sceneShareQrCode,
    ImCustomSceneEnum.sceneAddressBookJoin,
    ImCustomSceneEnum.sceneAddressBookRemoval,
    ImCustomSceneEnum.sceneViewPersonalInformationCard,
    ImCustomSceneEnum.sceneViewOccupationalArchives,
    ImCustomSceneEnum.sceneViewMyVisitorPage,
    ImCustomSceneEnum.sceneSunshineCreditChanges,
    ImCustomSceneEnum.sceneSocialLevelChanges,
    ImCustomSceneEnum.sceneCompleteInformation,
    ImCustomSceneEnum.sceneIdentityAuthentication,
    ImCustomSceneEnum.sceneRealNameAuthenticationReminder,
    ImCustomSceneEnum.sceneRealNameAuthenticationSuccess,
    ImCustomSceneEnum.sceneRealNameAuthenticationFail,
    ImCustomSceneEnum.sceneUseAppDaysStatistics,
    ImCustomSceneEnum.dynamicInteractionCardLike,
    ImCustomSceneEnum.dynamicInteractionButtonLike,
    ImCustomSceneEnum.dynamicInteractionCardComment,
    ImCustomSceneEnum.dynamicInteractionButtonComment,
    ImCustomSceneEnum.dynamicInteractionCardCollection,
    ImCustomSceneEnum.dynamicInteractionButtonCollection,
    ImCustomSceneEnum.dynamicInteractionCardShare,
    ImCustomSceneEnum.dynamicInteractionButtonShare,
    ImCustomSceneEnum.scenePositionAuthenticationNotice,
    ImCustomSceneEnum.sceneCopyText,
    ImCustomSceneEnum.sceneImgPreview,
    ImCustomSceneEnum.sceneProfessionalAvatarNoticeKey,
    ImCustomSceneEnum.sceneSmsReminderUser,
    ImCustomSceneEnum.sceneSmsReminderChat,
    ImCustomSceneEnum.sceneUnknown,
  ];

  /**
   * Private, so no members exist beyond the static ones, and gotoPage can tell scenes apart by
   * identity.
   */
  private constructor(
    /** The scene name in links. */
    readonly scene: string,
    readonly code: string,
  ) {}

  /** The member whose scene name is exactly `name`; the unknown scene when none is. */
  static getEnumfromSceneName(name: string): ImCustomSceneEnum {
    // The match is case-sensitive. An empty name finds the unknown scene directly, since that is
    // its own scene text; any other unlisted name reaches it through the fallback.
    return ImCustomSceneEnum.values.find((m) => m.scene === name) ?? ImCustomSceneEnum.sceneUnknown;
  }

  /** What the scene does with the link's parameters. */
  gotoPage(bean: ImCustomHrefBean): void {
    if (this === ImCustomSceneEnum.sceneCopyText) {
      // Leaves before the copy, so a link without text does not replace what the clipboard holds.
      if (bean.text === undefined || bean.text === '') return log('scene_copy_text without text');
      CommonOperate.copy(bean.text);
      return;
    }
    if (this === ImCustomSceneEnum.sceneImgPreview) {
      // A picture that is not given becomes an empty text and goes through the same check as a
      // given one.
      const url = bean.imgUrl ?? '';
      // Only a web picture: a local path or another scheme is never opened.
      if (!isNetworkImageUrl(url)) return log(`scene_img_preview without a web picture: ${url}`);
      ImUtils.previewImages([], url);
      return;
    }
    // Reached by every scene but the two above. It logs the name from the link rather than the
    // member's own, so a name that matched nothing can still be read in the log.
    log(`scene without effect: ${bean.sceneName ?? ''}`);
  }
}

/** The handler of tapped in-app links. */
export class _ImCustomHrefVariable {
  static async imCustomHrefHandler(url: string): Promise<void> {
    // Puts the work off until the caller's current synchronous code has finished, so neither an
    // effect nor a log line happens inside the call itself.
    await Promise.resolve();
    let query: string;
    try {
      // A relative or malformed address makes the constructor throw. The query is kept
      // percent-encoded here, because the split below must come before the decoding; a part after
      // "#" does not belong to it.
      query = new URL(url).search.replace(/^\?/, '');
    } catch {
      return log(`not an address: ${url}`);
    }
    if (query === '') return log(`no query: ${url}`);
    // For "a=1&params=%7B%7D" the second part is "%7B%7D", the encoded "{}". That part runs to the
    // end of the query or the next "params=", so the JSON must be the last parameter: a following
    // "&b=2" would become part of it and fail the parse.
    const parts = query.split('params=');
    if (parts.length < 2) return log(`no params: ${url}`);
    let json: unknown;
    try {
      // Decoding comes first, as the JSON is percent-encoded in the address. A broken escape and
      // malformed JSON both throw and end in the same log line.
      json = JSON.parse(decodeURIComponent(parts[1]!));
    } catch (e) {
      return log(`bad params: ${e instanceof Error ? e.message : String(e)}`);
    }
    const bean = ImCustomHrefBean.fromJson(json);
    // Without a scene name the empty text selects the unknown scene, so such a link is logged and
    // does nothing else.
    ImCustomSceneEnum.getEnumfromSceneName(bean.sceneName ?? '').gotoPage(bean);
  }
}
