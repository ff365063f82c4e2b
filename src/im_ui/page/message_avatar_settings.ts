import { buildSetting, pageOrigin } from '../../platform/build_settings.ts';

/** A picture of the local fake server, coloured by `hue`. */
function fakePicture(hue: number): string {
  return `${pageOrigin()}/picture/88x88.png?hue=${hue}`;
}

/** The fixed avatars of the conversation rows that do not show their own icon; build settings. */
export const MessageAvatarSettings = {
  square: () => buildSetting('AVATAR_SQUARE', fakePicture(20)),
  friendGroup: () => buildSetting('AVATAR_FRIEND_GROUP', fakePicture(200)),
  companyMeeting: () => buildSetting('AVATAR_COMPANY_MEETING', fakePicture(280)),
  enterpriseCommunity: () => buildSetting('AVATAR_ENTERPRISE_COMMUNITY', fakePicture(100)),
  serviceWindow: () => buildSetting('AVATAR_SERVICE_WINDOW', fakePicture(320)),
} as const;
