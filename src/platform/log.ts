import { logDateTime } from './clock.ts';

export type LogHook = (message: string) => void;

/** Writes one finished console line. */
export type LinePrinter = (line: string) => void;

/** Where each line goes after the console: the file log, once start-up sets it. */
export type LogSink = (message: string, tag: string) => void;

export interface LogOptions {
  tag?: string;
}

/** The one entry point for the module's log lines. */
export class Log {
  /** Set by the debug log panel while it is open. */
  static hook: LogHook | null = null;

  /** Set at start-up to the file log; benches and tests set their own or none. */
  static sink: LogSink | null = null;

  /** Writes a line to the console. */
  static readonly consolePrint: LinePrinter = (line) => console.log(line);

  /** The console side of every line, the socket layer's included; null prints nothing. */
  static print: LinePrinter | null = Log.consolePrint;

  static log(message: unknown, { tag = 'COMMON_LIB' }: LogOptions = {}): void {
    const text = typeof message === 'string' ? message : String(message);
    try {
      Log.hook?.(text);
    } catch (e) {
      console.error(e);
    }
    Log.print?.(`${logDateTime()} [${tag}] : ${text}`);
    Log.sink?.(text, tag);
  }
}
