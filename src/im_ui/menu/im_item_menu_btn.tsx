import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImItemMenuAttachLayout } from './im_item_menu_attach_layout.ts';

export const IM_OBSERVE_REPLY_MESSAGE_KEY = 'im_observe_reply_message_key';

/** One button of the long-press menu: an optional icon over a white label. */
export class ImItemMenuBtn {
  private after: (() => void) | null = null;

  constructor(
    readonly icon: string,
    readonly label: string,
    readonly onTap: () => void,
  ) {}

  /** Hides the menu, then runs the action and what was set to follow it. */
  tap(): void {
    void ZorvDialog.hideAttach();
    this.onTap();
    this.after?.();
  }

  /** Sets what runs once the action has run (the item ending its text selection). */
  followedBy(after: () => void): this {
    this.after = after;
    return this;
  }

  build(key?: string | number) {
    const size = ImItemMenuAttachLayout.itemSize;
    const icon = CommonAutoSize.getWRpx(24);
    return (
      <button
        key={key}
        type="button"
        data-testid="im-menu-btn"
        onClick={() => this.tap()}
        style={{
          width: size,
          height: this.icon === '' ? size / 2 : size,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: '#fff',
          fontSize: 14,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {this.icon !== '' && (
          <img
            src={this.icon}
            alt=""
            draggable={false}
            style={{ width: icon, height: icon, marginBottom: CommonAutoSize.getWRpx(5) }}
          />
        )}
        <span>{this.label}</span>
      </button>
    );
  }
}

/** "复制": puts the text on the clipboard with the toast "已复制". */
export class ImItemMenuBtnCopy extends ImItemMenuBtn {
  constructor(text: () => string) {
    super('assets/svg/im_menu_copy.svg', '复制', () => CommonOperate.copy(text(), '已复制'));
  }
}

/** "回复": after the next frame, every open room makes the message its reply target. */
export class ImItemMenuBtnReply extends ImItemMenuBtn {
  constructor(message: ImMessageBean) {
    super('assets/svg/im_menu_reply.svg', '回复', () =>
      CommonOperate.nextFrameRefresh(() =>
        CommonObservable.publishChange(IM_OBSERVE_REPLY_MESSAGE_KEY, message),
      ),
    );
  }
}

/** "转发": forwards a share card (the action comes from the card's item). */
export class ImItemMenuBtnForward extends ImItemMenuBtn {
  constructor(action: () => void) {
    super('assets/svg/im_menu_foward.svg', '转发', action);
  }
}
