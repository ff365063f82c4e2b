/*
 * Shows a card's HTML in a message row, in one of two forms chosen by the bean's url. The
 * constructor fixes the insets around the content, and componentMsg builds the HTML element once
 * and either returns it bare or sets it above a bordered label inside a button.
 */
import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { colorToCss } from '../../../util/color.ts';
import type { ImMessageFlashBean } from '../../bean/im_message_flash_bean.ts';
import { ImHtmlComponent } from '../html/im_html_component.tsx';
import { ImListItemComponent, type ImItemLogic } from './im_list_item_component.tsx';

const GREEN = 0xff0fbb86;

/** A helper card: its HTML and, when it has a target address, a "查看详情" box under it. */
export class ImListItemFlash extends ImListItemComponent<ImMessageFlashBean> {
  constructor(
    bean: ImMessageFlashBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
  ) {
    // The insets are worked out when the item is constructed. Callers cannot pass options here,
    // unlike with the picture item, whose constructor accepts headClick and retry.
    super(bean, isOldest, prevTimestamp, isLeft, logic, {
      contentBgLeft: w(8),
      contentBgRight: w(5),
      contentBgTop: w(2),
      contentBgBottom: w(2),
    });
  }

  override componentMsg(): ReactNode {
    const html = <ImHtmlComponent html={this.bean.html} text="" isLeft={this.isLeft} />;
    // Only the empty string counts as having no address. Such a card stays a plain element, with
    // no button around it and no label below.
    if (this.bean.url === '') return html;
    return (
      <button
        type="button"
        data-testid="im-flash"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
          font: 'inherit',
          border: 'none',
          background: 'transparent',
          padding: 0,
          minWidth: 0,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {html}
        <span style={{ height: w(5) }} />
        <span
          data-testid="im-flash-detail"
          style={{
            display: 'flex',
            justifyContent: 'center',
            margin: `0 ${w(10)}px ${w(10)}px`,
            padding: `${w(5)}px 0`,
            border: `1px solid ${colorToCss(GREEN)}`,
            borderRadius: w(6),
          }}
        >
          {CommonText.oneLine('查看详情', 15, GREEN)}
        </span>
      </button>
    );
  }
}
