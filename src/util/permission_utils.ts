import { DeviceInfoUtils } from './device_info_utils.ts';
import { openAppSettings, Permission, requestMediaLibraryPermission } from '../platform/permissions.ts';

/** The result of a permission request. */
export class PermissionsStatus {
  readonly granted: boolean;
  /** The text to show when refused; "" when granted. */
  readonly message: string;
  readonly title: string = '需要授权';

  constructor(granted: boolean, message: string) {
    this.granted = granted;
    this.message = message;
  }
}

export const PHOTOS_REFUSED = '无法访问相册，如果您希望使用相册，请先前往"设置"中打开相册和存储权限';
export const ASSETS_REFUSED = '无法访问相机，如果您希望使用相机，请先前往"设置"中打开相机和存储权限';
export const MICROPHONE_REFUSED =
  '无法访问麦克风，如果您希望使用麦克风，请先前往"设置"中打开麦克风和存储权限';

function result(granted: boolean, refusedMessage: string): PermissionsStatus {
  return new PermissionsStatus(granted, granted ? '' : refusedMessage);
}

/** The runtime permissions behind the photo picker, the camera and voice recording. Failures reach the caller. */
export class PermissionUtils {
  /** Storage below SDK level 33, photos from 33 on. */
  static async photos(): Promise<PermissionsStatus> {
    const permission = (await DeviceInfoUtils.sdkInt()) < 33 ? Permission.storage : Permission.photos;
    return result((await permission.request()) === 'granted', PHOTOS_REFUSED);
  }

  /** The media library's own request; a limited answer counts as refused. */
  static async assets(): Promise<PermissionsStatus> {
    return result((await requestMediaLibraryPermission()) === 'authorized', ASSETS_REFUSED);
  }

  /** The microphone and the audio-files permission in one request; only the microphone decides. */
  static async microphone(): Promise<PermissionsStatus> {
    const statuses = await Permission.requestAll([
      Permission.microphone,
      await PermissionUtils.storageForAndroidAudio(),
    ]);
    return result(statuses.get(Permission.microphone) === 'granted', MICROPHONE_REFUSED);
  }

  /** The permission that guards audio files: storage below SDK level 33, audio from 33 on. */
  static async storageForAndroidAudio(): Promise<Permission> {
    return (await DeviceInfoUtils.sdkInt()) < 33 ? Permission.storage : Permission.audio;
  }

  /** Opens the app's page of the system settings; whether it could be opened. */
  static openSettings(): Promise<boolean> {
    return openAppSettings();
  }
}
