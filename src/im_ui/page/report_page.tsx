/*
 * Draws a page with a list of reasons, a description field and a submit action, and confirms a
 * submit locally after a fixed delay. The reasons and the choice live in notifiers of the
 * `ReportLogic` passed in; the typed text lives in a `ReportPageSubmit` that the page creates and
 * shares with its input. Components read both through `useValue`, and write by setting the
 * notifier's value. The page's route comes from the context and decides at the end whether the
 * page may close itself.
 */
import { useContext, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonBtn } from '../../common_ui/common_btn.tsx';
import { CommonCheckBoxWithTitle } from '../../common_ui/common_check_box_with_title.tsx';
import { CommonDivider } from '../../common_ui/common_divider.tsx';
import { CommonRoot } from '../../common_ui/common_root.tsx';
import { CommonText, CommonTextUtils } from '../../common_ui/common_text.tsx';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { AppNavigator, type PageRoute } from '../../util/navigator.ts';
import { RouteContext } from '../../util/navigator_view.tsx';
import { useValue } from '../../util/use_value.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import type { ReportLogic } from '../logic/report_logic.ts';

export const REPORT_PROGRESS_MS = 2000;
export const REPORT_NOTE =
  '注：您的举报将在1个工作日内处理，请尽量提交完整的举报描述与材料，无需重复举报，感谢您的配合。';

/**
 * The description and the submit of one report page. The report goes
 * nowhere: a typed description is confirmed after the progress, and the page
 * closes when it is still the top page.
 */
export class ReportPageSubmit {
  readonly description = new ValueNotifier('');
  /**
   * True from an accepted submit until its timer fires, so taps in between start no second timer.
   * It is a plain field: changing it redraws nothing.
   */
  private _submitting = false;

  constructor(private readonly route: PageRoute | null) {}

  submit(): void {
    if (this._submitting) return;
    // A truthy answer ends the submit before the flag is set, so the next tap is checked afresh.
    // Only the exact empty string is tested: a single space passes.
    if (CommonToastUtils.predicate(() => this.description.value === '', '请输入你遇到的问题')) return;
    this._submitting = true;
    ZorvDialog.showProgress();
    // Nothing cancels this timer when the page goes away, so the progress is hidden and the toast
    // shown even then. Only the close depends on the page.
    setTimeout(() => {
      this._submitting = false;
      ZorvDialog.hideProgress();
      CommonToastUtils.show('举报成功');
      const navigator = AppNavigator.instance;
      // `close` is given no route, so this page must be the top one before the call. If the user
      // has gone back during the wait, or another page covers this one, nothing is closed. A page
      // drawn without a route stays open.
      if (this.route !== null && navigator?.top === this.route) ZorvRoute.close();
    }, REPORT_PROGRESS_MS);
  }
}

/** 16 rpx on the left, top and right, `bottom` rpx below. */
function p(child: ReactNode, bottom = 0): ReactNode {
  return <div style={{ padding: `${w(16)}px ${w(16)}px ${w(bottom)}px` }}>{child}</div>;
}

function Choose({ logic }: { logic: ReportLogic }): ReactNode {
  const reasons = useValue(logic.reasons);
  // The choice is a position in the list, not a text: with the reasons in another order, index 2
  // would mark a different one. The texts serve as keys, so they must be distinct.
  const chosen = useValue(logic.chosenIndex);
  return (
    <div data-testid="report-reasons" style={{ display: 'flex', flexDirection: 'column' }}>
      {reasons.map((reason, i) => (
        <div key={reason} data-testid="report-reason" style={{ display: 'flex', flexDirection: 'column' }}>
          {/* The column stretches the check box, padding and all, across the row: the whole row takes
              the tap, and the title fills the width. */}
          <CommonCheckBoxWithTitle
            checked={i === chosen}
            onChanged={() => {
              // Tapping the chosen row leaves it chosen: with index 2 held, a tap on row 2 writes
              // nothing, and a tap on row 0 moves the mark there.
              if (i !== logic.chosenIndex.value) logic.chosenIndex.value = i;
            }}
            padding={w(16)}
            title={
              <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
                {CommonTextUtils.getLevelOne(reason, 15)}
              </span>
            }
          />
          <CommonDivider color={0xffefefef} height={0.5} />
        </div>
      ))}
    </div>
  );
}

/**
 * The notifier holds the text and the field shows it back, so `submit` reads what is on screen.
 * The field starts at one row and grows with its content up to 14 * 1.4 * 5 = 98 px, five lines of
 * 19.6 px, then scrolls.
 */
function Input({ submit }: { submit: ReportPageSubmit }): ReactNode {
  const text = useValue(submit.description);
  return (
    <textarea
      aria-label="举报描述"
      className="report-page-input"
      value={text}
      placeholder="请描述你遇到的问题"
      rows={1}
      onChange={(e) => (submit.description.value = e.target.value)}
      style={
        {
          display: 'block',
          boxSizing: 'border-box',
          width: '100%',
          border: 'none',
          outline: 'none',
          resize: 'none',
          padding: 0,
          background: '#fff',
          fontSize: 14,
          lineHeight: 1.4,
          color: colorToCss(0xff333333),
          fontFamily: 'inherit',
          maxHeight: `${14 * 1.4 * 5}px`,
          fieldSizing: 'content',
        } as CSSProperties
      }
    />
  );
}

function Bottom(): ReactNode {
  return (
    <div
      data-testid="report-note"
      style={{ padding: `${w(13)}px ${w(16)}px`, backgroundColor: colorToCss(0xfff8f8f8) }}
    >
      <CommonText text={REPORT_NOTE} fontSize={14} color={0xff999999} leading={0.4} />
    </div>
  );
}

/** The report page ("举报中心"): a reason, a description, "提交". */
export function ReportPage({ logic }: { logic: ReportLogic }): ReactNode {
  const route = useContext(RouteContext);
  // The initializer keeps one instance for the life of the mounted page, so the typed text and the
  // running submit survive redraws. The route is the one of the first render.
  const [submit] = useState(() => new ReportPageSubmit(route));
  // The reasons are offered again on every build; the choice stays.
  useLayoutEffect(() => logic.init());
  return (
    <CommonRoot
      title="举报中心"
      backIconColor={0xff333333}
      bg={0xffffffff}
      actions={[
        <CommonBtn
          key="submit"
          child={CommonTextUtils.getNormalTheme()}
          onTap={() => submit.submit()}
          padding={`0 ${w(16)}px`}
          height={44}
          alignment="center"
          label="提交"
        />,
      ]}
      body={
        <div data-testid="report-page" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {p(CommonTextUtils.getLevelOne('选择举报原因', 16), 6)}
          <Choose logic={logic} />
          {p(CommonTextUtils.getLevelOne('举报描述', 16))}
          {p(<Input submit={submit} />)}
          <Bottom />
        </div>
      }
    />
  );
}
ReportPage.pageName = 'ReportPage';
