/*
 * Shows a call record inside the shared message row as an icon with one line of text. The base
 * class has componentMsg called while the bubble is built; that picks the icon from the call type
 * and gets the text from callLabel, which chooses by status.
 */
import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { ImMessageCallStatus, ImMessageCallType } from '../../bean/im_message_bean.ts';
import type { ImMessageCallBean } from '../../bean/im_message_call_bean.ts';
import { ImUtils } from '../../util/im_utils.ts';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

/** The line of a call record by how it ended; a connected call shows how long it lasted. */
export function callLabel(status: ImMessageCallStatus, seconds: number | null): string {
  switch (status) {
    case ImMessageCallStatus.cancel:
      return '对方已取消';
    case ImMessageCallStatus.reject:
      return '对方已拒绝';
    case ImMessageCallStatus.busy:
      return '对方忙线中';
    // Every status other than the three above lands here, and a null duration counts as 0 seconds,
    // so the formatter is never handed null.
    default:
      return `通话时长 ${ImUtils.getFormatDuration(seconds ?? 0)}`;
  }
}

/** The record of an audio or video call; it has no menu. */
export class ImListItemCall extends ImListItemComponent<ImMessageCallBean> {
  /**
   * Only the head tap can be passed in; retry stays unset and the bubble paddings keep the base
   * defaults.
   */
  constructor(
    bean: ImMessageCallBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentMsg(): ReactNode {
    // Any type but video falls to the audio icon, and data-call follows the same flag.
    const video = this.bean.callType === ImMessageCallType.video;
    return (
      <button
        type="button"
        dir="ltr"
        data-testid="im-call"
        data-call={video ? 'video' : 'audio'}
        style={{
          display: 'flex',
          alignItems: 'center',
          font: 'inherit',
          border: 'none',
          background: 'transparent',
          padding: 0,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <img
          src={video ? 'assets/svg/im_item_call_video.svg' : 'assets/svg/im_item_call_audio.svg'}
          alt=""
          style={{ width: w(20), flex: 'none' }}
        />
        <span style={{ width: w(5), flex: 'none' }} />
        {CommonText.oneLine(callLabel(this.bean.callStatus, this.bean.duration), 16, 0xff333333)}
      </button>
    );
  }
}
