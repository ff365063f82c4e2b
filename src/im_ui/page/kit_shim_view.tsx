// Stand-ins for the UI kit's tab bar, badge, loading view, root bar and the
// remove dialog, with the kit's names and props, until the kit lands.
import type { ReactNode } from 'react';
import { showCommonDialog } from '../../common_ui/common_dialog.tsx';
import { colorToCss } from '../../util/color.ts';
import { h, w } from '../../util/common_auto_size.ts';
import { useValue } from '../../util/use_value.ts';
import type { TabController } from './kit_shim.ts';

/** A scrollable row of tab labels, 40 rpx high; a tap on a label selects its tab. */
export function CommonTabBar({
  tabs,
  controller,
  fontSize = 14,
  selectedColor = 0xff0fbb86,
  unselectedColor = 0xff82868b,
}: {
  tabs: readonly ReactNode[];
  /**
   * Its length should match the number of tabs, because animateTo ignores an index outside its
   * range: with three tabs and a length of 2, a tap on the third does nothing.
   */
  controller: TabController;
  /**
   * Used as plain pixels, while the bar's height goes through w() and scales with the screen.
   */
  fontSize?: number;
  indicatorColor?: number;
  selectedColor?: number;
  unselectedColor?: number;
}): ReactNode {
  // Subscribes to the index and not to the animation value. The index changes at the start of
  // animateTo, so the bold label and its colour switch at once instead of following the 300 ms
  // movement.
  const index = useValue(controller.index);
  return (
    <div style={{ height: w(40), display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start' }}>
      <div
        role="tablist"
        style={{
          height: '100%',
          display: 'flex',
          padding: '0 3px',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {tabs.map((tab, i) => (
          <div
            key={i}
            role="tab"
            aria-selected={i === index}
            tabIndex={0}
            onClick={() => controller.animateTo(i)}
            style={{
              flex: 'none',
              height: '100%',
              padding: '0 13px',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
              fontSize,
              fontWeight: i === index ? 700 : 400,
              color: colorToCss(i === index ? selectedColor : unselectedColor),
              whiteSpace: 'nowrap',
            }}
          >
            <span>{tab}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** A count badge over the top-right corner of its child; offsets in logical pixels. */
export function CommonBadge({
  child,
  text,
  size,
  top = 0,
  right = 0,
  fontSize,
}: {
  child: ReactNode;
  /**
   * An empty string draws no badge. A blank such as a single space still draws one, without
   * padding, so its width stays at the minimum and it appears as a plain round dot.
   */
  text: string;
  size?: number;
  /**
   * Offsets from the top-right corner of the child; a negative value pushes the badge outwards,
   * which the wrapper's visible overflow allows.
   */
  top?: number;
  right?: number;
  fontSize: number;
}): ReactNode {
  // Serves as height, minimum width, line height and corner radius together. One digit therefore
  // sits in a circle, while longer text widens the badge into a pill. An explicit size of 0 is
  // kept, since only a missing one falls back to the default.
  const side = size ?? w(14);
  return (
    <div style={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}>
      {child}
      {text !== '' && (
        <div
          data-testid="row-badge"
          style={{
            position: 'absolute',
            top,
            right,
            minWidth: side,
            height: side,
            padding: text.trim() === '' ? 0 : '0 3px',
            boxSizing: 'border-box',
            borderRadius: side,
            backgroundColor: '#E91831',
            color: '#fff',
            fontSize,
            lineHeight: `${side}px`,
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </div>
      )}
    </div>
  );
}

/** The list's first-load state: a spinner and the caption. */
export function CommonLoading(): ReactNode {
  // The ring is a full border with one side in another colour; any rotation has to come from the
  // stylesheet class, as no animation is set inline.
  return (
    <div
      data-testid="common-loading"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(190) }}
    >
      <div
        className="zorv-list-spinner"
        style={{
          width: w(60),
          height: w(60),
          borderRadius: '50%',
          border: `${w(2)}px solid #DDDDDD`,
          borderTopColor: '#FF5555',
          boxSizing: 'border-box',
        }}
      />
      <div style={{ height: w(25) }} />
      <span style={{ fontSize: 14, fontWeight: 600, color: '#333' }}>企业间合作平台</span>
    </div>
  );
}

/** The root bar of a module opened on the list: a plain white row 67 rpx high. */
export function CommonRoot({ appBar, body }: { appBar: ReactNode; body: ReactNode }): ReactNode {
  // The header keeps its height and the body takes the rest. The body's minHeight of 0 lets it
  // shrink below its content, so a long list can scroll inside it instead of stretching the page.
  return (
    <div
      className="zorv-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <header
        data-testid="app-bar"
        style={{
          flex: 'none',
          boxSizing: 'border-box',
          height: w(67),
          padding: `0 ${w(4)}px`,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {appBar}
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}

/** The remove-conversation confirmation. */
export function showRemoveConversation(confirm: () => void, cancel?: () => void): void {
  // Returns at once; the outcome arrives through the callbacks. The caller does the actual removal
  // in confirm, and cancel may be left out.
  showCommonDialog({
    title: '温馨提示',
    content: '确定移除会话吗',
    confirmText: '移除',
    cancelText: '取消',
    tag: null,
    // Closes the dialog before running the action, so whatever confirm does, such as opening
    // another dialog, does not happen beneath this one.
    onConfirm: (close) => {
      close();
      confirm();
    },
    // Keeps the same order as confirming, and simply closes when no cancel callback was passed.
    onCancel: (close) => {
      close();
      cancel?.();
    },
  });
}
