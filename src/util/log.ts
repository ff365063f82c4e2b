import { logDateTime } from './clock.ts';
import { XLog } from '../xlog/x_log.ts';

export type LogHook = (message: string) => void;

export interface LogOptions {
  tag?: string;
}

/** The one entry point for the module's log lines. */
export class Log {
  /** Set by the debug log panel while it is open. */
  static hook: LogHook | null = null;

  static log(message: unknown, { tag = 'COMMON_LIB' }: LogOptions = {}): void {
    const text = typeof message === 'string' ? message : String(message);
    try {
      Log.hook?.(text);
    } catch (e) {
      console.error(e);
    }
    console.log(`${logDateTime()} [${tag}] : ${text}`);
    XLog.info(text, tag);
  }
}
