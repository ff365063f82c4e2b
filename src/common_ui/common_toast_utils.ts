/** The toast queue: one toast at a time on the app's overlay. */
export class CommonToastUtils {
  static show(_text: string): void {}

  static predicate(callback: () => boolean, text: string): boolean {
    const result = callback();
    if (result) CommonToastUtils.show(text);
    return result;
  }
}
