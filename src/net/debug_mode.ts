/** The API environments: test servers, pre-release servers, production servers. */
export class DebugMode {
  static readonly debug = new DebugMode('debug', 0);
  static readonly pre = new DebugMode('pre', 1);
  static readonly release = new DebugMode('release', 2);

  static readonly values: readonly DebugMode[] = [DebugMode.debug, DebugMode.pre, DebugMode.release];

  private constructor(
    readonly name: 'debug' | 'pre' | 'release',
    readonly index: number,
  ) {}

  /** The stored "net_data_mode": 0 test, 1 pre-release, anything else production. */
  static fromStored(value: unknown): DebugMode {
    if (value === 0) return DebugMode.debug;
    if (value === 1) return DebugMode.pre;
    return DebugMode.release;
  }

  toString(): string {
    return `DebugMode.${this.name}`;
  }
}
