import { HostBridge } from '../platform/host_bridge.ts';
import { MethodChannel } from '../platform/method_channel.ts';
import { LOG_STORAGE_POLICY } from '../platform/log_store.ts';
import type { LogFileInfo, LogStore } from '../platform/log_store.ts';
import { createBrowserLogStore } from '../platform/log_store_opfs.ts';
import { MXFileEntity } from './mx_file_entity.ts';
import { logStoreIv, logStoreKey } from './x_log_settings.ts';
import { isJsonMap } from '../platform/json_object.ts';

export const LOG_NAME_SPACE = 'x_log';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** A listed number; a missing or unreadable one counts as 0. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The binding to the encrypted file log. */
export class MXLogger {
  /** Makes the store that `initialize` opens: the browser's OPFS store unless replaced (tests, tools). */
  static storeFactory: () => LogStore = createBrowserLogStore;

  private constructor(private readonly handle: LogStore) {}

  /**
   * Prepares the log directory on the platform side (the host's when it
   * offers it, else `<directory>/x_log`), then opens the store there.
   */
  static async initialize(directory: string, deviceInfo: string, fileName: string): Promise<MXLogger> {
    const answer = await MXLogger.platformInitialize({ nameSpace: LOG_NAME_SPACE, directory });
    if (!isJsonMap(answer) || typeof answer.directory !== 'string') {
      throw new TypeError('the log store\'s "initialize" answered no directory');
    }
    const store = MXLogger.storeFactory();
    await store.initialize({
      nameSpace: LOG_NAME_SPACE,
      directory: answer.directory,
      storagePolicy: LOG_STORAGE_POLICY,
      fileName,
      deviceInfo,
      key: logStoreKey(),
      iv: logStoreIv(),
    });
    const logger = new MXLogger(store);
    logger.observeLifecycle();
    return logger;
  }

  private static async platformInitialize(args: { nameSpace: string; directory: string }): Promise<unknown> {
    if (await HostBridge.instance.offers('platform', 'logInitialize')) {
      return new MethodChannel('platform').invokeMethod('logInitialize', args);
    }
    return { directory: `${args.directory.replace(/\/+$/, '')}/${args.nameSpace}` };
  }

  log(message: string, name: string, tag: string): void {
    this.handle.log(name, 1, message, tag);
  }

  setLevel(): void {
    this.handle.setLevel(0);
  }

  setConsoleEnable(): void {
    this.handle.setConsoleEnable(0);
  }

  async getLogFiles(): Promise<MXFileEntity[]> {
    return (await this.handle.getLogFiles()).map(
      (f: Partial<LogFileInfo>) =>
        new MXFileEntity(
          typeof f.name === 'string' ? f.name : undefined,
          wholeNumber(f.size),
          wholeNumber(f.creation),
          wholeNumber(f.lastChange),
        ),
    );
  }

  getLogSize(): Promise<number> {
    return this.handle.getLogSize();
  }

  getDiskcachePath(): string {
    return this.handle.getDiskcachePath();
  }

  removeExpireData(): Promise<void> {
    return this.handle.removeExpireData();
  }

  removeBeforeAllData(): Promise<void> {
    return this.handle.removeBeforeAllData();
  }

  /** Removes exactly the named files (never the one being written). */
  removeFiles(names: readonly string[]): Promise<void> {
    return this.handle.removeFiles(names);
  }

  /** The bytes of a listed file. */
  readLogFile(name: string): Promise<Uint8Array> {
    return this.handle.readFile(name);
  }

  /** Writes every queued line. */
  flush(): Promise<void> {
    return this.handle.flush();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.removeExpireData().catch((e: unknown) =>
        console.error('[XLOG] removing expired files failed:', e),
      );
    }
  }

  /** A page that is hidden counts as the paused application. */
  private observeLifecycle(): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      this.didChangeAppLifecycleState(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }
}
