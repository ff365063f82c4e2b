/*
 * Builds the title, message and button nodes of a dialog from plain strings and callbacks, leaving
 * text to CommonText and button shapes to CommonBtn. The builders are static and keep no state, so
 * they can be called in any order.
 */
import type { ReactNode } from 'react';
import { w } from '../../util/common_auto_size.ts';
import { CommonText } from '../common_text.tsx';
import { CommonBtn } from '../common_btn.tsx';

/** The dialog kit's own builders of titles, messages and buttons. */
export class DialogComponentUtils {
  static getTitleWidget(
    title: string,
    {
      titleFontSize = 17,
      titleFontColor = 0xff333333,
    }: { titleFontSize?: number; titleFontColor?: number } = {},
  ): ReactNode {
    return CommonText.oneLineBold(title, titleFontSize, titleFontColor);
  }

  /** At most 200 rpx high; a longer text is cut off. Shown as text, never as HTML. */
  static getMsgWidget(
    message: string,
    { msgFontSize = 15, msgFontColor = 0xff666666 }: { msgFontSize?: number; msgFontColor?: number } = {},
  ): ReactNode {
    return (
      <div data-testid="dialog-message" style={{ maxHeight: w(200), overflow: 'hidden', maxWidth: '100%' }}>
        <CommonText text={message} fontSize={msgFontSize} color={msgFontColor} />
      </div>
    );
  }

  /**
   * The callback goes to the button as given: nothing here closes the dialog, so onTap has to do
   * that itself.
   */
  static getConfirmBtn(text: string, onTap: () => void): ReactNode {
    return CommonBtn.shape(CommonText.oneLine(text, 17, 0xffffffff), onTap, {
      bg: 0xff0fbb86,
      radius: 90,
      borderWidth: 0,
      padding: w(10),
      constraints: { minWidth: w(130) },
      alignment: 'center',
    });
  }

  /**
   * Shares the confirm button's radius, padding and minimum width, so change these in both to keep
   * a pair matching; only the colours and the thin border differ.
   */
  static getCancelBtn(text: string, onTap: () => void): ReactNode {
    return CommonBtn.shape(CommonText.oneLine(text, 17, 0xff666666), onTap, {
      bg: 0xfff8f8f8,
      borderColor: 0xffe9e9e9,
      borderWidth: 0.5,
      radius: 90,
      padding: w(10),
      constraints: { minWidth: w(130) },
      alignment: 'center',
    });
  }
}
