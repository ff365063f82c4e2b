import { MethodChannel } from '../platform/method_channel.ts';
import { Log } from '../platform/log.ts';

export const MAIN_CHANNEL = 'com.vaz.pro.im/method_channel';

/** A short description of an answer's type, for the log; never its content. */
export function describeAnswerType(answer: unknown): string {
  if (answer === null || answer === undefined) return 'null';
  if (Array.isArray(answer)) return 'List<dynamic>';
  switch (typeof answer) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(answer) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map<Object?, Object?>';
    default:
      return typeof answer;
  }
}

/** Calls on the module's main channel to the host. */
export class ChannelUtils {
  /** Waits for the host's answer; any failure yields null. Never rejects. */
  static async invokeMethodSyc(method: string, args?: unknown): Promise<unknown> {
    try {
      const answer = await new MethodChannel(MAIN_CHANNEL).invokeMethod(method, args);
      Log.log(describeAnswerType(answer), { tag: '获取原生数据返回类型' });
      return answer;
    } catch {
      return null;
    }
  }

  /** Fire and forget: the answer is dropped. */
  static async invokeMethod(method: string, args?: unknown): Promise<void> {
    await ChannelUtils.invokeMethodSyc(method, args);
  }

  static refreshBadgeNum(num: number): void {
    void ChannelUtils.invokeMethod('refreshBadgeNum', { num });
  }

  static hiddenTabBar(): void {
    void ChannelUtils.invokeMethod('hiddenTabBar');
  }

  static showTabBar(): void {
    void ChannelUtils.invokeMethod('showTabBar');
  }

  static loginExpired(): void {
    void ChannelUtils.invokeMethod('loginExpired');
  }
}
