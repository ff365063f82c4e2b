import { MethodChannel } from '../platform/method_channel.ts';
import { CommonToastUtils } from '../common_ui/common_toast_utils.ts';

/** The customer-service channel to the host. */
export class ZorvMethodChannel {
  static readonly channel = new MethodChannel('vaz_zorv_channel');

  /**
   * Asks the host to open its customer service. A non-empty text answer is
   * shown as a toast; a failed call or an answer that is not a text rejects.
   */
  static async openAppCustomer(): Promise<void> {
    const answer = await ZorvMethodChannel.channel.invokeMethod('openAppCustomer');
    if (typeof answer !== 'string') throw new TypeError('openAppCustomer answered no text');
    CommonToastUtils.predicate(() => answer.length > 0, answer);
  }
}
