/*
 * Draws the body of a message about access to a document as a left-aligned column: the summary,
 * then the request text if there is one, then a fixed blue line. The class adds no state or
 * options of its own; its componentMsg hands the bean to the function component, which reads
 * everything it shows from there.
 */
import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import type { ImMessageDocBean } from '../../bean/im_message_doc_bean.ts';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** A document's permission line, the request when one was asked for, and "查看详情". */
export function ImListItemDocComponent({ bean }: { bean: ImMessageDocBean }) {
  // The request row is dropped together with its top padding when applyText is the empty string,
  // so no gap stays between summary and link line. The width is a cap, not a fixed size: short
  // texts give a narrower block, long ones wrap at w(240).
  return (
    <button
      type="button"
      dir="ltr"
      data-testid="im-doc"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        font: 'inherit',
        border: 'none',
        background: 'transparent',
        padding: 0,
        maxWidth: w(240),
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ paddingTop: w(5) }}>
        <CommonText text={bean.summary} fontSize={15} color={0xff333333} fontWeight={600} leading={0.5} />
      </span>
      {bean.applyText !== '' && (
        <span data-testid="im-doc-apply" style={{ paddingTop: w(2) }}>
          <CommonText
            text={bean.applyText}
            fontSize={14}
            color={0xff666666}
            leading={0.5}
            forceStrutHeight={false}
          />
        </span>
      )}
      <span style={{ padding: `${w(5)}px 0` }}>{CommonText.oneLine('查看详情', 14, 0xff4680f1)}</span>
    </button>
  );
}

/** A robot line about access to a document; it has no menu. */
export class ImListItemDoc extends ImListItemComponent<ImMessageDocBean> {
  constructor(
    bean: ImMessageDocBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentMsg(): ReactNode {
    return <ImListItemDocComponent bean={this.bean} />;
  }
}
