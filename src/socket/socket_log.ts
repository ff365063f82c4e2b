import { logDateTime } from '../platform/clock.ts';
import { Log } from '../platform/log.ts';

/** The console logger of the socket layer (through `Log.print`); its lines never reach the file log. */
export class SocketLog {
  private static _i: SocketLog | null = null;

  private constructor() {}

  private static _inner(): SocketLog {
    return new SocketLog();
  }

  static get instance(): SocketLog {
    SocketLog._i ??= SocketLog._inner();
    return SocketLog._i;
  }

  /** Prints the local date-time, the tag ("VAZ_LOG" when none is given) and the message. */
  static log(message: string, { tag }: { tag?: string | null } = {}): void {
    SocketLog.instance.print(message, tag);
  }

  private print(message: string, tag: string | null | undefined): void {
    // The clock has millisecond precision, so the microsecond digits are always zero and left out.
    // The line is built even when nothing prints it.
    const line = `${logDateTime()} [${tag === undefined || tag === null || tag === '' ? 'VAZ_LOG' : tag}] : ${message}`;
    Log.print?.(line);
  }
}
