/*
 * Draws two rows that are not chat messages: a spinner for history loading and a card shown after
 * a group is created. Both are stateless; the only outward path is the close callback, which the
 * card's corner button calls, leaving removal of the card to the caller.
 */
import { CommonTextUtils } from '../../../common_ui/common_text.tsx';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { colorToCss } from '../../../util/color.ts';
import type { ImMessageInitBean } from '../../bean/im_message_init_bean.ts';

/** The row at the old end while an older page loads. */
export function ImItemLoadHistory() {
  // The arc starts at the top of a radius 7 circle and runs clockwise to its left side, leaving a
  // quarter open so the turning is visible. With stroke width 2 it reaches radius 8, exactly
  // filling the 16 × 16 box. It turns only if the page's CSS defines keyframes under the
  // animation's name.
  return (
    <div data-testid="im-load-history" style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
      <svg width={16} height={16} viewBox="0 0 16 16" style={{ animation: 'zorv-spin 1s linear infinite' }}>
        <path d="M8 1 A7 7 0 1 1 1 8" fill="none" stroke={colorToCss(0xff0fbb86)} strokeWidth={2} />
      </svg>
    </div>
  );
}

/** The card of a newly created group, with its close button. */
export function ImItemInit({ close }: { bean: ImMessageInitBean; close: () => void }) {
  // Sizes passed through w are scaled, while plain numbers stay fixed pixels. The close button is
  // placed from the outer box, not the white card: if w(20) is 20, its right offset of 30 puts it
  // 10 inside the card's edge, and other scales shift that gap.
  const w = CommonAutoSize.getWRpx;
  return (
    <div data-testid="im-item-init" style={{ position: 'relative', padding: `${w(10)}px ${w(20)}px` }}>
      <div
        style={{
          background: '#fff',
          borderRadius: 8,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <div style={{ height: 20 }} />
        <div style={{ fontWeight: 'bold', fontSize: 15, color: colorToCss(0xff333333) }}>群聊创建成功</div>
        <div style={{ height: w(12) }} />
        <div style={{ display: 'flex', justifyContent: 'center', maxWidth: '100%' }}>
          {CommonTextUtils.getLevelTwo('恭喜你建群成功，点击下方按钮邀请好友入群', 13)}
        </div>
        <div style={{ height: w(20) }} />
        <button
          type="button"
          style={{
            width: w(120),
            height: w(36),
            borderRadius: 18,
            border: `1px solid ${colorToCss(0xfff3554a)}`,
            background: 'transparent',
            color: colorToCss(0xfff3554a),
            fontSize: 14,
          }}
        >
          邀请进群
        </button>
        <div style={{ height: w(20) }} />
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid="im-item-init-close"
        onClick={close}
        style={{
          position: 'absolute',
          top: 20,
          right: 30,
          padding: 0,
          border: 'none',
          background: 'transparent',
          lineHeight: 0,
        }}
      >
        <img src="assets/svg/appbar_close.svg" alt="" style={{ width: 13, height: 13 }} />
      </button>
    </div>
  );
}
