/** Receives one developer-log text. */
export type DevLogSink = (text: string) => void;

function isDevBuild(): boolean {
  // import.meta.env exists under Vite and Vitest (a product build turns this into false);
  // a plain Node tool has none.
  return import.meta.env?.DEV === true;
}

/**
 * The developer log: a debugging channel of development builds, apart from
 * the console log and the file log. Product builds write nothing to it.
 */
export class DevLog {
  /** Where the texts go; by default the console's debug level. Tests replace it. */
  static sink: DevLogSink = (text) => console.debug(text);

  static get enabled(): boolean {
    return isDevBuild();
  }

  static write(text: string): void {
    if (!DevLog.enabled) return;
    DevLog.sink(text);
  }
}
