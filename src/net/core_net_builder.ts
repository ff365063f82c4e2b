import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { DeviceInfoUtils } from '../util/device_info_utils.ts';
import { Log } from '../platform/log.ts';
import { CommonNetOtherError, NetException, failureText } from './common_net_error.ts';
import { DebugMode } from './debug_mode.ts';
import { Des3, Des3Error } from './des3.ts';
import { fractionalNumberPaths, jsonTextForm } from './json_number_literals.ts';
import { businessApiUrl, ptypeSetting } from './net_settings.ts';
import { isJsonMap } from '../platform/json_object.ts';

/** The client version sent in the headers. */
export const CLIENT_VERSION = '1.9.2';

/** The statuses that open the not-logged-in dialog. */
const LOGIN_STATUSES = new Set(['10001', '10004', '20002', '20001']);
/** The passport codes that open the account-blocked dialog whatever the status. */
const BLOCKED_PASSPORT_CODES = new Set(['4001', '4002', '4003']);

export type NetHeaders = Record<string, string>;
export type AutoPostParams = Record<string, string | number>;

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/** A request builder: headers, automatic parameters and the envelope check. */
export interface CommonNetBuilder {
  initHeaders(): Promise<NetHeaders>;
  initAutoPostParams(): Promise<AutoPostParams>;
  reduceJson(text: string): Promise<unknown>;
  print(failure: unknown): void;
}

/** What both business request builders share. */
export abstract class CoreNetBuilder implements CommonNetBuilder {
  /** The client version; set by the first `initHeaders`. */
  version: string | undefined;
  /** "Android-<sdk>-<build id>", or "null"; set by the first `initHeaders`. */
  deviceIdentity: string | undefined;
  readonly productionUrl: string;
  readonly testUrl: string;
  readonly preUrl: string;

  constructor(
    productionUrl = businessApiUrl(DebugMode.release),
    testUrl = businessApiUrl(DebugMode.debug),
    preUrl = businessApiUrl(DebugMode.pre),
  ) {
    this.productionUrl = productionUrl;
    this.testUrl = testUrl;
    this.preUrl = preUrl;
  }

  /** The common headers, with the login token as it is now; no "Authorization" without a token. */
  async initHeaders(): Promise<NetHeaders> {
    if (this.version === undefined || this.deviceIdentity === undefined) {
      this.version = CLIENT_VERSION;
      this.deviceIdentity = await DeviceInfoUtils.getIdentity();
    }
    const headers: NetHeaders = {
      'content-type': 'application/x-www-form-urlencoded',
      'User-Agent': `zorv-${this.version}-${this.deviceIdentity}`,
      version: CLIENT_VERSION,
      platform: 'Android',
      source: 'zub',
    };
    const token = IMMineInfoUtil.token;
    if (token !== undefined && token !== '') headers.Authorization = token;
    return headers;
  }

  abstract initAutoPostParams(): Promise<AutoPostParams>;

  print(failure: unknown): void {
    Log.log(`----- net error ----- :${failureText(failure)}`);
  }

  /**
   * Checks the envelope of an answer: opens the dialog a status calls for and
   * fails, fails with `CommonNetOtherError` for an unknown status, or yields
   * the payload (decoded when protected).
   */
  async reduceJson(text: string): Promise<unknown> {
    const envelope: unknown = JSON.parse(text);
    if (!isJsonMap(envelope)) throw new TypeError('the answer is not a JSON object');
    const fractional = fractionalNumberPaths(text);
    const status =
      envelope.status === undefined || envelope.status === null
        ? '-1'
        : jsonTextForm(envelope.status, fractional.has('status'));
    const message = optionalText(envelope.message, '"message"') ?? `未知错误，${status}`;
    const passport = isJsonMap(envelope.passport_data) ? envelope.passport_data : {};
    const code =
      passport.code === undefined || passport.code === null
        ? '0'
        : jsonTextForm(passport.code, fractional.has('passport_data/code'));
    const passportMessage = optionalText(passport.message, '"passport_data.message"') ?? `未知错误，${code}`;

    if (BLOCKED_PASSPORT_CODES.has(code)) {
      ZorvDialog.showAccountBlack(passportMessage);
      throw new NetException();
    }
    if (status === '0') return this._reduceJson(envelope);
    if (status === '100007') {
      ZorvDialog.showAccountBlack(message);
      throw new NetException();
    }
    if (LOGIN_STATUSES.has(status)) {
      ZorvDialog.showLogin();
      throw new NetException();
    }
    if (status === '20006') {
      ZorvDialog.showAppCustomer(message);
      throw new NetException();
    }
    throw new CommonNetOtherError();
  }

  /** The payload of a successful envelope, by the first of its keys that is there. */
  async _reduceJson(envelope: Record<string, unknown>): Promise<unknown> {
    for (const key of ['encrypt_data', 'data1'] as const) {
      if (!Object.hasOwn(envelope, key)) continue;
      const value = envelope[key];
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return CoreNetBuilder.des3Decode(value);
    }
    if (Object.hasOwn(envelope, 'refresh_data')) return envelope;
    if (Object.hasOwn(envelope, 'data')) return envelope.data;
    return envelope;
  }

  /** Decrypts and parses a protected payload. A failure is logged by its kind only, never its content. */
  static async des3Decode(text: string): Promise<unknown> {
    try {
      return JSON.parse(Des3.decrypt(text)) as unknown;
    } catch (e) {
      const kind = e instanceof Des3Error ? e.kind : e instanceof SyntaxError ? 'not JSON' : 'failed';
      Log.log(`des3 error = ${kind}`);
      throw new NetException('数据解析失败');
    }
  }
}

/** The builder of an environment chosen at start-up; it asks the server for plain payloads. */
export class DebugNetBuilder extends CoreNetBuilder {
  readonly mode: DebugMode;

  constructor(mode: DebugMode, productionUrl?: string, testUrl?: string, preUrl?: string) {
    super(productionUrl, testUrl, preUrl);
    this.mode = mode;
  }

  async initAutoPostParams(): Promise<AutoPostParams> {
    return { ptype: ptypeSetting(), version: this.version ?? CLIENT_VERSION, decrypt: 1 };
  }
}
