const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** Human-readable values. */
export class CommonUtilsFormat {
  /**
   * A byte count as "1.50KB": divided by 1024 while at least 1024 (stopping
   * at the largest unit), then written with exactly two decimals. 0 is "0KB".
   */
  static getFileSizeStr(bytes: number): string {
    if (bytes === 0) return '0KB';
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    return value.toFixed(2) + UNITS[unit];
  }
}
