import { ValueNotifier } from '../../util/value_notifier.ts';

/** The reasons a user can report a peer for, in the order they are offered. */
export const REPORT_REASONS: readonly string[] = [
  '低俗广告',
  '身份作假',
  '违法违规',
  '已离职',
  '冒充他人',
  '涉嫌欺诈',
  '色情低俗',
  '其他',
];

/** The state of one report page: the reasons offered and the one chosen (-1 none). */
export class ReportLogic {
  readonly reasons = new ValueNotifier<readonly string[]>([]);
  readonly chosenIndex = new ValueNotifier(-1);

  /** Offers the reasons again; the choice stays. */
  init(): void {
    this.reasons.value = [...REPORT_REASONS];
  }
}
