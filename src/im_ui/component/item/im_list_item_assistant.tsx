/*
 * Draws an assistant message as a column of title, content and a closing link line, and plugs it
 * into the shared message row. The base class builds the row and its bubble, and the bubble calls
 * componentMsg for what goes inside. getMenuList stays the inherited empty list, so openImAttach
 * returns before showing anything on a long press.
 */
import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { CommonString } from '../../../util/common_string.ts';
import type { ImMessageAssistantBean } from '../../bean/im_message_assistant_bean.ts';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** An assistant message: title, content and "查看详情". */
export function ImListItemAssistantComponent({ bean }: { bean: ImMessageAssistantBean }) {
  // Spans stand in for blocks here because a button may hold only phrasing content. The column's
  // minWidth of 0 lets it shrink below its text's natural width instead of pushing past the
  // button.
  return (
    <button
      type="button"
      dir="ltr"
      data-testid="im-assistant"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        textAlign: 'left',
        font: 'inherit',
        border: 'none',
        background: 'transparent',
        borderRadius: w(4),
        padding: `${w(10)}px 0`,
        width: w(220),
        maxWidth: '100%',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {CommonText.oneLine(CommonString.breakWord(bean.title), 16, 0xff333333)}
        <span style={{ height: w(8) }} />
        <CommonText
          text={bean.content}
          fontSize={13}
          color={0xff666666}
          leading={0.5}
          forceStrutHeight={false}
        />
        <span style={{ paddingTop: w(6) }}>{CommonText.oneLine('查看详情', 14, 0xff0fbb86)}</span>
      </span>
      <span style={{ width: w(10), flex: 'none' }} />
    </button>
  );
}

/** A message of the assistant window; it has no menu. */
export class ImListItemAssistant extends ImListItemComponent<ImMessageAssistantBean> {
  /**
   * Only retry can be passed, so the bubble paddings keep the base defaults.
   */
  constructor(
    bean: ImMessageAssistantBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentMsg(): ReactNode {
    return <ImListItemAssistantComponent bean={this.bean} />;
  }
}
