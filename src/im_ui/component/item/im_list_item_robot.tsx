/*
 * Draws a robot's answer as HTML and replaces the base class's name row with one that has a tag in
 * front of the name. The constructor has no options argument, so a caller cannot pass headClick or
 * retry to this item. The menu offers copy and a reply button built here, which publishes the bean
 * on the observable bus under the reply key.
 */
import type { ReactNode } from 'react';
import { CommonText } from '../../../common_ui/common_text.tsx';
import { w } from '../../../util/common_auto_size.ts';
import { CommonObservable } from '../../../util/common_observable.ts';
import { colorToCss } from '../../../util/color.ts';
import type { ImMessageRobotBean } from '../../bean/im_message_robot_bean.ts';
import {
  IM_OBSERVE_REPLY_MESSAGE_KEY,
  ImItemMenuBtn,
  ImItemMenuBtnCopy,
} from '../../menu/im_item_menu_btn.tsx';
import { ImHtmlComponent } from '../html/im_html_component.tsx';
import { ImListItemComponent, type ImItemLogic } from './im_list_item_component.tsx';

/**
 * Converted once at module load and shared by the tags of all items. The name beside the tag
 * passes the same colour as a number, the form CommonText.oneLine takes.
 */
const GREY = colorToCss(0xff666666);

/** A robot's answer: its HTML, and the sender marked "BOT". */
export class ImListItemRobot extends ImListItemComponent<ImMessageRobotBean> {
  constructor(
    bean: ImMessageRobotBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, {
      contentBgLeft: w(8),
      contentBgRight: w(5),
      contentBgTop: w(2),
      contentBgBottom: w(2),
    });
  }

  /** "BOT", then the robot's name, which gives way with an ellipsis when the row is too narrow. */
  override buildName(): ReactNode {
    // The tag and the gap have flex none and keep their width. The name's span needs minWidth 0,
    // because a flex item otherwise does not shrink below its content and a long name would widen
    // the row instead of being cut. A missing name is drawn as an empty string, which leaves the
    // tag alone.
    return (
      <div data-testid="im-item-name" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span
          data-testid="im-robot-tag"
          style={{
            flex: 'none',
            fontSize: 12,
            lineHeight: 1.2,
            color: GREY,
            background: colorToCss(0xffdddddd),
            borderRadius: w(3),
            padding: `${w(1)}px ${w(3)}px`,
            whiteSpace: 'nowrap',
          }}
        >
          BOT
        </span>
        <span style={{ flex: 'none', width: w(3) }} />
        <span style={{ minWidth: 0 }}>{CommonText.oneLine(this.bean.name ?? '', 12, 0xff666666)}</span>
      </div>
    );
  }

  override componentMsg(): ReactNode {
    return <ImHtmlComponent html={this.bean.text} text="" isLeft={this.isLeft} />;
  }

  override getMenuList(): ImItemMenuBtn[] {
    // Both callbacks close over this local, so they act on the bean the item held when the menu
    // was built.
    const bean = this.bean;
    return [
      new ImItemMenuBtnCopy(() => bean.getCopyText()),
      // The robot's reply goes out at once, not after the next frame.
      new ImItemMenuBtn('assets/svg/im_menu_reply.svg', '回复', () =>
        CommonObservable.publishChange(IM_OBSERVE_REPLY_MESSAGE_KEY, bean),
      ),
    ];
  }
}
