/*
 * Draws a typed text as the spans cut by textLinkSpans(), with the link spans made tappable. A tap
 * turns the span's text into a full address with linkSpanAddress(), tests it with isWebUrl(), and
 * then opens the page or writes a log line. The menu copies the message as it was typed, not the
 * drawn spans.
 */
import type { ReactNode } from 'react';
import { w } from '../../../util/common_auto_size.ts';
import { colorToCss } from '../../../util/color.ts';
import type { ImMessageTxtBean } from '../../bean/im_message_txt_bean.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { openWebPage } from '../../util/web_page_opener.ts';
import { Log } from '../../../platform/log.ts';
import { addressForLog } from '../../../platform/web_view.ts';
import { isWebUrl } from '../../../platform/page_fetch.ts';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';
import { linkSpanAddress, textLinkSpans } from './text_link_spans.ts';

/** The host keeps the text zoom at 100 %, so the strut's leading is 0.5: 16 px text on 24 px lines. */
const TEXT_SIZE = 16;
/**
 * Used with an explicit px unit below, because a bare number in lineHeight is a multiple of the
 * font size: 24 would give lines of 384 px.
 */
const LINE_HEIGHT = TEXT_SIZE * 1.5;

/** A typed text, its web addresses drawn as links that open the in-app browser. */
export class ImListItemTxt extends ImListItemComponent<ImMessageTxtBean> {
  constructor(
    bean: ImMessageTxtBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    // Only the top and bottom insets are set here, after the spread so that they win; the left and
    // right ones are left to the base class.
    super(bean, isOldest, prevTimestamp, isLeft, logic, {
      ...options,
      contentBgTop: w(12),
      contentBgBottom: w(12),
    });
  }

  override componentMsg(): ReactNode {
    // pre-wrap keeps typed line breaks and repeated blanks, which HTML would otherwise collapse,
    // and overflowWrap lets a long address break in the middle instead of widening the bubble.
    return (
      <span
        data-testid="im-txt"
        style={{
          fontSize: TEXT_SIZE,
          lineHeight: `${LINE_HEIGHT}px`,
          color: colorToCss(0xff333333),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {textLinkSpans(this.bean.msg).map((span, i) =>
          span.link ? (
            <span
              key={i}
              role="link"
              tabIndex={0}
              style={{ textDecoration: 'underline', cursor: 'pointer' }}
              onClick={(e) => {
                // Keeps a tap on a link from also reaching click handlers further out in the item.
                e.stopPropagation();
                const address = linkSpanAddress(span.text);
                // Text that only looks like an address opens nothing (the browser could not load it).
                if (isWebUrl(address)) openWebPage(address, '');
                else Log.log(`text link is no address: ${addressForLog(address)}`);
              }}
            >
              {span.text}
            </span>
          ) : (
            <span key={i}>{span.text}</span>
          ),
        )}
      </span>
    );
  }

  override getMenuList(): ImItemMenuBtn[] {
    // A missing message is copied as an empty string, although the bubble draws a single blank for
    // it.
    return [new ImItemMenuBtnCopy(() => this.bean.msg ?? ''), new ImItemMenuBtnReply(this.bean)];
  }
}
