import { ValueNotifier } from '../util/value_notifier.ts';
import { ChannelUtils } from '../util/channel_utils.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { isJsonMap } from '../platform/json_object.ts';

function textOf(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

/** My profile as the host gives it. */
export class IMMineInfo {
  icon?: string;
  labelCompany?: string;
  labelZhiwu?: string;
  name?: string;

  static fromJson(json: Record<string, unknown>): IMMineInfo {
    const info = new IMMineInfo();
    info.icon = textOf(json, 'icon');
    info.labelCompany = textOf(json, 'labelCompany');
    info.labelZhiwu = textOf(json, 'labelZhiwu');
    info.name = textOf(json, 'name');
    return info;
  }
}

/** The signed-in user as the host reports it, for the whole run. */
export class IMMineInfoUtil {
  /** The host's login token; sent as the Authorization header. Never log it. */
  static token: string | undefined;
  static imId: string | undefined;
  static uuid: string | undefined;
  static phone: string | undefined;
  /** The profile; views that show it follow this value. Replaced as a whole by every `refreshInfo`. */
  static readonly profile = new ValueNotifier<IMMineInfo | undefined>(undefined);

  static get mineInfo(): IMMineInfo | undefined {
    return IMMineInfoUtil.profile.value;
  }

  static set mineInfo(info: IMMineInfo | undefined) {
    IMMineInfoUtil.profile.value = info;
  }
  /** Settles when the login keys of the last `init` have been written (or have failed to be). */
  static stored: Promise<void> = Promise.resolve();

  /**
   * The uuid that names the signed-in user's files (the message database and
   * the room information); "" when no user is signed in. The stored key says
   * whether someone is (logout deletes it); this run's login says who, since
   * a key that could not be written still names an earlier user. Without a
   * login this run, the stored value.
   */
  static userUuid(): string {
    return IMMineInfoUtil.signedIn(IMMineInfoUtil.uuid, SpConst.loginUserUuid);
  }

  /** The IM id that names the file log, chosen the same way as `userUuid`. */
  static userImId(): string {
    return IMMineInfoUtil.signedIn(IMMineInfoUtil.imId, SpConst.imId);
  }

  private static signedIn(login: string | undefined, key: string): string {
    const stored = Sp.getValue(key, '');
    return stored === '' ? '' : (login ?? stored);
  }

  static get labelZhiwu(): string | undefined {
    return IMMineInfoUtil.mineInfo?.labelZhiwu;
  }

  static get labelCompany(): string | undefined {
    return IMMineInfoUtil.mineInfo?.labelCompany;
  }

  /**
   * Takes the login fields from the host's "loginInfo" and completes; the
   * preference writes and the profile request go on without being waited for.
   */
  static async init(): Promise<void> {
    const answer = await ChannelUtils.invokeMethodSyc('loginInfo');
    const login = isJsonMap(answer) ? answer : {};
    IMMineInfoUtil.token = textOf(login, 'token') ?? IMMineInfoUtil.token;
    IMMineInfoUtil.imId = textOf(login, 'imId') ?? IMMineInfoUtil.imId;
    IMMineInfoUtil.uuid = textOf(login, 'uuid') ?? IMMineInfoUtil.uuid;
    IMMineInfoUtil.phone = textOf(login, 'phone') ?? IMMineInfoUtil.phone;

    // A field the host did not give removes its key, so nothing of an earlier
    // user (such as the uuid that names the message database) stays behind.
    IMMineInfoUtil.stored = Promise.all([
      IMMineInfoUtil.store(SpConst.loginUserUuid, IMMineInfoUtil.uuid),
      IMMineInfoUtil.store(SpConst.imId, IMMineInfoUtil.imId),
      IMMineInfoUtil.store(SpConst.phone, IMMineInfoUtil.phone),
      IMMineInfoUtil.store(SpConst.token, IMMineInfoUtil.token),
    ]).then(() => undefined);

    void IMMineInfoUtil.refreshInfo();
  }

  /** Replaces the profile with the host's "getUserInfo" answer, empty or not. */
  static async refreshInfo(): Promise<void> {
    const answer = await ChannelUtils.invokeMethodSyc('getUserInfo');
    IMMineInfoUtil.mineInfo = IMMineInfo.fromJson(isJsonMap(answer) ? answer : {});
  }

  private static store(key: string, value: string | undefined): Promise<void> {
    const write = value === undefined ? Sp.delete(key) : Sp.saveValue(key, value);
    return write.then(
      (ok) => {
        if (!ok) Log.log(`login key ${key} was not stored`, { tag: 'IMMineInfoUtil' });
      },
      () => Log.log(`login key ${key} was not stored`, { tag: 'IMMineInfoUtil' }),
    );
  }
}
