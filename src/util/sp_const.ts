import { Sp } from './sp.ts';

/** The preference keys, their defaults, and the clean-up at logout. */
export class SpConst {
  /** The host's access token (not the user's uuid); kept in the protected storage. */
  static readonly token = 'uuid';
  static readonly tokenForCheckLoginStatus = 'sp_key_token_for_check_login_status';
  static readonly loginUserUuid = 'sp_key_login_user_uuid';
  static readonly alumniAuthSaveDraft = 'sp_key_alumni_auth_save_draft';
  static readonly phone = 'sp_key_phone';
  static readonly imId = 'sp_key_im_id';
  static readonly userInfo = 'sp_key_user_info';
  static readonly firstRequestPhoto = 'sp_key_first_request_photo';
  static readonly firstRequestCamera = 'sp_key_first_request_camera';
  static readonly firstRequestMicrophone = 'sp_key_first_request_microphone';
  /** 0 test, 1 pre-release, 2 production. */
  static readonly netDataMode = 'net_data_mode';
  /** Host, ":", port, ":", then "1" when the proxy is on or "0" when it is off. */
  static readonly netDataProxy = 'net_data_proxy';

  static readonly loginUserUuidDefault: string = '';
  static readonly imIdDefault: string = '';
  static readonly firstRequestPhotoDefault: boolean = true;
  static readonly firstRequestCameraDefault: boolean = true;
  static readonly firstRequestMicrophoneDefault: boolean = true;
  static readonly netDataModeDefault: number = 2;
  static readonly netDataProxyDefault: string = '';

  /** The keys that are read, with the default each is read with. */
  static readonly defaults: Readonly<Record<string, string | boolean | number>> = Object.freeze({
    [SpConst.loginUserUuid]: SpConst.loginUserUuidDefault,
    [SpConst.imId]: SpConst.imIdDefault,
    [SpConst.firstRequestPhoto]: SpConst.firstRequestPhotoDefault,
    [SpConst.firstRequestCamera]: SpConst.firstRequestCameraDefault,
    [SpConst.firstRequestMicrophone]: SpConst.firstRequestMicrophoneDefault,
    [SpConst.netDataMode]: SpConst.netDataModeDefault,
    [SpConst.netDataProxy]: SpConst.netDataProxyDefault,
  });

  /** The keys of the signed-in user, deleted at logout in this order. */
  static readonly loginOutKeys: readonly string[] = Object.freeze([
    SpConst.token,
    SpConst.tokenForCheckLoginStatus,
    SpConst.loginUserUuid,
    SpConst.alumniAuthSaveDraft,
    SpConst.phone,
    SpConst.imId,
    SpConst.userInfo,
  ]);

  /**
   * Deletes the signed-in user's keys one after the other, each finished
   * before the next. First-use flags, the environment and the file-backed
   * room information stay. Never rejects.
   */
  static async loginOut(): Promise<void> {
    for (const key of SpConst.loginOutKeys) {
      try {
        await Sp.delete(key);
      } catch {
        // keep going: the remaining keys must still go
      }
    }
  }
}
