import { ImManager } from '../im_core/im_manager.ts';
import { CommonNet } from '../net/common_net.ts';
import { DebugNetBuilder } from '../net/core_net_builder.ts';
import { DebugMode } from '../net/debug_mode.ts';
import { imApiUrl, imSocketUrlOf } from '../net/net_settings.ts';
import { ZorvNetSkeleton } from '../net/zorv_net_skeleton.ts';
import { CommonSocketManager } from '../socket/common_socket_manager.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { ValueNotifier } from '../util/value_notifier.ts';

/** A stored setting, or its default when nothing or a value of another kind is stored. */
function stored<T extends number | string>(key: string, fallback: T): T {
  try {
    return Sp.getValue(key, fallback) ?? fallback;
  } catch {
    return fallback;
  }
}

function storedMode(): number {
  return stored(SpConst.netDataMode, SpConst.netDataModeDefault);
}

function storedProxy(): string {
  return stored(SpConst.netDataProxy, SpConst.netDataProxyDefault);
}

/** One button of the debug panel: its label and what a tap does. */
export interface CommonDebugItem {
  label: string;
  action: () => void;
}

/** A stored proxy: host and port (both absent when it is off or incomplete) and the field's text. */
export interface StoredProxy {
  host: string | undefined;
  port: string | undefined;
  fieldText: string;
  on: boolean;
}

/** Reads "host:port:1|0"; fewer than three parts count as off with an empty field. */
export function readStoredProxy(stored: string): StoredProxy {
  const parts = stored.split(':');
  if (stored === '' || parts.length < 3)
    return { host: undefined, port: undefined, fieldText: '', on: false };
  const on = parts[2] === '1';
  return {
    host: on ? parts[0] : undefined,
    port: on ? parts[1] : undefined,
    fieldText: `${parts[0]}:${parts[1]}`,
    on,
  };
}

/** The environments of the panel, in the order of the stored "net_data_mode". */
export const DEBUG_ENVIRONMENTS: readonly { title: string; mode: DebugMode }[] = [
  { title: '测试环境', mode: DebugMode.debug },
  { title: '预上线环境', mode: DebugMode.pre },
  { title: '正式环境', mode: DebugMode.release },
];

/** The environment row: three choices, the current one marked. */
export class DebugEnvironmentRow {
  readonly current = new ValueNotifier<number>(storedMode());

  constructor(private readonly apply: () => Promise<void>) {}

  /** Stores the choice, marks it at once, and applies it once stored. */
  async select(index: number): Promise<void> {
    const saved = Sp.saveValue(SpConst.netDataMode, index);
    this.current.value = index;
    await saved;
    await this.apply();
  }
}

/** The proxy row: a "host:port" field and an on/off button. */
export class DebugProxyRow {
  static readonly hint = '例如  192.168.1.10:8888';
  readonly field: ValueNotifier<string>;
  readonly on: ValueNotifier<boolean>;

  constructor(private readonly apply: () => Promise<void>) {
    const proxy = readStoredProxy(storedProxy());
    this.field = new ValueNotifier(proxy.fieldText);
    this.on = new ValueNotifier(proxy.on);
  }

  /** "开启" while off, "关闭" while on. */
  get buttonLabel(): string {
    return this.on.value ? '关闭' : '开启';
  }

  async toggle(): Promise<void> {
    const text = this.field.value;
    let saved: Promise<boolean>;
    if (this.on.value) {
      saved = Sp.saveValue(SpConst.netDataProxy, text === '' ? '' : `${text}:0`);
      this.on.value = false;
    } else {
      if (text === '' || !text.includes(':')) return;
      const [host, port] = text.split(':');
      saved = Sp.saveValue(SpConst.netDataProxy, `${host}:${port}:1`);
      this.on.value = true;
    }
    await saved;
    await this.apply();
  }
}

/** The debug panel's model: its entries and setting rows. No page shows it. */
export class CommonDebug {
  private static _instance: CommonDebug | null = null;

  static get instance(): CommonDebug {
    CommonDebug._instance ??= new CommonDebug();
    return CommonDebug._instance;
  }

  readonly debugItems: CommonDebugItem[] = [];
  readonly settingRows: (DebugEnvironmentRow | DebugProxyRow)[] = [];

  /** Where the entries open their overlays; the UI kit sets it. */
  static openOverlay: ((view: 'ShowLog' | 'ShowError') => void) | null = null;
}

/** Applies the stored environment and proxy at start-up. */
export class CommonDebugUtils {
  static async init(): Promise<void> {
    const debug = CommonDebug.instance;
    debug.debugItems.push({ label: '显示log', action: () => CommonDebug.openOverlay?.('ShowLog') });
    debug.debugItems.push({ label: '异常日志', action: () => CommonDebug.openOverlay?.('ShowError') });
    await CommonDebugUtils._initNet();
  }

  private static async _initNet(): Promise<void> {
    const apply = () => CommonDebugUtils.apply();
    CommonDebug.instance.settingRows.push(new DebugEnvironmentRow(apply), new DebugProxyRow(apply));
    await apply();
  }

  /**
   * Re-initialises the business client for the stored environment and proxy,
   * points the IM API client at the environment's IM server and the proxy,
   * and gives the socket manager the environment's endpoint.
   */
  static async apply(): Promise<void> {
    const mode = DebugMode.fromStored(storedMode());
    const { host, port } = readStoredProxy(storedProxy());
    const builder = new DebugNetBuilder(mode);
    const skeleton = new ZorvNetSkeleton(host, port);
    Log.log(
      `CommonNet-------------isDebug = ${mode.toString()},ip = ${host ?? 'null'},port = ${port ?? 'null'}`,
    );
    await CommonNet.instance.init(skeleton, builder);
    ImManager.debug(imApiUrl(mode), host, port);
    const socketUrl = imSocketUrlOf(mode);
    Log.log(`resetSocketUrl -- ${socketUrl}`);
    CommonSocketManager.resetSocketUrl(socketUrl);
  }
}
