import { logDateTime } from '../util/clock.ts';

/**
 * The file-log facade. Until the log store is opened, lines only reach the
 * console (with the "🟦INFO " prefix).
 */
export class XLog {
  private static _started = false;

  static get started(): boolean {
    return XLog._started;
  }

  static info(message: string, tag: string): void {
    console.log(`🟦INFO ${logDateTime()} [${tag}] ${message}`);
  }
}
