import { ValueNotifier } from '../../util/value_notifier.ts';
import { StaffBean } from './staff_bean.ts';

/** The state of one browser page. Nothing changes it yet: the contact area stays empty. */
export class WebLogic {
  /** While true the page shows its contact area. */
  readonly showContact = new ValueNotifier(false);
  text1 = '';
  text2 = '';
  text3 = '';
  staff = new StaffBean();
}
