import { logDateTime } from '../platform/clock.ts';
import { Log, type LinePrinter } from '../platform/log.ts';
import { DeviceInfoUtils } from '../util/device_info_utils.ts';
import { reportError } from '../platform/report_error.ts';
import { MXLogger } from './mx_logger.ts';
import type { MXFileEntity } from './mx_file_entity.ts';
import { UploadOss } from './upload_oss.ts';

/** The application documents directory: a path of the log store's backend (OPFS in the browser). */
const DOCUMENTS_DIRECTORY = '/documents';
export const AUTO_UPLOAD_DELAY_MS = 5000;

/**
 * The file-log facade. Until the log store is opened, lines only reach the
 * console (with the "🟦INFO " prefix); they are not kept for later.
 */
export class XLog {
  static _mxLogger: MXLogger | null = null;
  static _androidInfo: Record<string, unknown> = {};
  private static _started = false;
  private static _initializing = false;
  private static _logName = '';
  private static _sourceName = '';
  private static _fetchSignUrl = '';

  static get started(): boolean {
    return XLog._started;
  }

  /** The name given to every file line and to the files (the IM id, or the device description). */
  static get logName(): string {
    return XLog._logName;
  }

  static get sourceName(): string {
    return XLog._sourceName;
  }

  static get fetchSignUrl(): string {
    return XLog._fetchSignUrl;
  }

  /** Sets the log upload's signing endpoint (see `logUploadSignUrl`). */
  static setFetchSignUrl(url: string): void {
    XLog._fetchSignUrl = url;
  }

  /** Writes the facade's own console line of each message; start-up sets the module's console writer. */
  static print: LinePrinter = Log.consolePrint;

  static info(message: string, tag: string): void {
    if (XLog._started) XLog._mxLogger?.log(message, XLog._logName, tag);
    XLog.print(`🟦INFO ${logDateTime()} [${tag}] ${message}`);
  }

  /**
   * Opens the file log once per run with the given IM id (or, when it is
   * empty, the device description), then starts the delayed upload of the
   * finished files. Never rejects: a store that cannot open (no OPFS, a
   * private window) is reported on the console and the file log stays off.
   */
  static async init(name: string): Promise<void> {
    if (XLog._started || XLog._initializing) return;
    XLog._initializing = true;
    try {
      const deviceInfo = await XLog._getSystemInfo();
      const logName = name === '' ? XLog._getSystemDesc() : name;
      XLog._sourceName = 'vedodi';
      XLog._logName = logName;
      const logger = await MXLogger.initialize(DOCUMENTS_DIRECTORY, deviceInfo, logName);
      XLog._mxLogger = logger;
      logger.setConsoleEnable();
      logger.setLevel();
      XLog._started = true;
      console.log('[XLOG]' + ' path: ' + logger.getDiskcachePath());
      XLog._autoUpload();
    } catch (e) {
      console.error('[XLOG] the file log could not be opened; lines go to the console only:', e);
    } finally {
      XLog._initializing = false;
    }
  }

  /** Reads the device information; answers the JSON text of the whole map. */
  static async _getSystemInfo(): Promise<string> {
    XLog._androidInfo = await DeviceInfoUtils.androidInfo();
    return JSON.stringify(XLog._androidInfo);
  }

  /** The device's "display" value with "&", "=" and blanks as "_" and parentheses as brackets. */
  static _getSystemDesc(): string {
    const display = XLog._androidInfo.display;
    const text =
      typeof display === 'string'
        ? display
        : display === undefined || display === null
          ? ''
          : String(display);
    return text
      .replace(/[&=\s]/g, '_')
      .replace(/\(/g, '[')
      .replace(/\)/g, ']');
  }

  static _autoUpload(): void {
    const timer = setTimeout(() => {
      XLog._uploadLogFiles().catch(reportError);
    }, AUTO_UPLOAD_DELAY_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  /**
   * Uploads every file but the one being written, one after the other. When
   * all of them went up, exactly those files are removed: a file that became
   * finished during the run (the hour turned) was not uploaded and stays.
   */
  static async _uploadLogFiles(): Promise<void> {
    const logger = XLog._mxLogger;
    if (!logger) return;
    const logFiles = await logger.getLogFiles();
    console.log('[XLOG]' + ' logFiles: ' + `[${logFiles.map(String).join(', ')}]`);
    console.log('[XLOG]' + ' logFileLength: ' + logFiles.length);
    if (logFiles.length <= 1) return;
    console.log('[XLOG] logFilesLength > 1');
    const uploaded: MXFileEntity[] = [];
    for (const file of logFiles.slice(1)) {
      if (await XLog._pushSingleLogToServer(file)) uploaded.push(file);
    }
    if (uploaded.length === logFiles.length - 1) {
      console.log('[XLOG]' + ' 成功上传' + uploaded.length + '个文件');
      await XLog._removeBeforeAllData(uploaded);
    }
  }

  static async _pushSingleLogToServer(file: MXFileEntity): Promise<boolean> {
    const logger = XLog._mxLogger;
    if (XLog._fetchSignUrl === '') throw new Error('please call setFetchSignUrl!');
    if (!logger) return false;
    const directory = logger.getDiskcachePath();
    console.log('[XLOG]' + ' 开始上传日志文件：' + directory + '/' + file.name);
    return UploadOss.uploadFile(
      directory,
      file,
      XLog._sourceName,
      XLog._fetchSignUrl,
      (sent, total) => {
        console.log('[XLOG]' + ' upload progress：' + sent + '/' + total);
        if (sent === total) console.log('[XLOG]' + ' upload success: ' + file.toString());
      },
      (_directory, name) => logger.readLogFile(name),
    );
  }

  /** Removes the uploaded files. */
  static async _removeBeforeAllData(uploaded: readonly MXFileEntity[]): Promise<void> {
    console.log('[XLOG] 删除除当前正在写入的所有日志文件');
    const names = uploaded.map((f) => f.name).filter((n): n is string => n !== undefined);
    await XLog._mxLogger?.removeFiles(names);
  }
}
