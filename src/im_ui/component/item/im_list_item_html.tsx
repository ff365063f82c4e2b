import { useMemo, useRef, type ReactNode } from 'react';
import { CommonRootUtils } from '../../../common_ui/common_root_utils.ts';
import { ZorvDialog } from '../../../common_ui/zorv_dialog.ts';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { CommonOperate } from '../../../util/common_operate.ts';
import { colorToCss } from '../../../util/color.ts';
import { swallowNextClick } from '../../../util/swallow_click.ts';
import type { ImMessageHtmlBean } from '../../bean/im_message_html_bean.ts';
import { ImUtils } from '../../util/im_utils.ts';
import { BubbleType } from '../../menu/bubble_type.ts';
import { ImItemMenuBtnCopy, ImItemMenuBtnReply, type ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImTextSelectionControls } from '../../menu/im_text_selection_controls.tsx';
import type { AreaRect, SelectionEndPoint } from '../../menu/im_text_selection_controls.tsx';
import { ImHtmlComponent } from '../html/im_html_component.tsx';
import { ImSelectableRegion, type SelectableRegionHandle } from '../html/im_selectable_region.tsx';
import {
  ImListItemComponent,
  type ImBubbleContext,
  type ImItemLogic,
  type ImListItemOptions,
  openWhenKeyboardGone,
} from './im_list_item_component.tsx';
import { useLongPress } from './use_long_press.ts';

/** Where the menu goes for a selection: its bottom edge and side, or hidden. */
export interface SelectionMenuPlacement {
  hide: boolean;
  offsetY: number;
  type: BubbleType | null;
}

/**
 * The menu's place by the selection in `area` (on screen) with end points
 * relative to it; `previous` stays when no place fits.
 */
export function selectionMenuPlacement(
  area: { top: number; height: number },
  endpoints: readonly SelectionEndPoint[],
  menuHeight: number,
  screenHeight: number,
  previous: { offsetY: number; type: BubbleType | null },
  top = CommonRootUtils.titleBottom(),
  gap = CommonAutoSize.getWRpx(20),
): SelectionMenuPlacement {
  const bottom = area.top + area.height;
  if (area.top > screenHeight - top || bottom < top) return { hide: true, ...previous };
  if (endpoints.length !== 2) return { hide: false, ...previous };
  const startY = Math.max(area.top + endpoints[0]!.y, 0);
  let endY = area.top + endpoints[1]!.y;
  if (endY > screenHeight - top) endY = screenHeight;
  if (menuHeight < screenHeight - endY)
    return { hide: false, offsetY: endY + menuHeight + gap, type: BubbleType.bottomBubble };
  if (startY > menuHeight) return { hide: false, offsetY: startY - gap, type: BubbleType.topBubble };
  if (menuHeight < endY - startY)
    return { hide: false, offsetY: (endY - startY) / 2 + startY + top, type: null };
  return { hide: false, ...previous };
}

/** What outlives a rebuild of the item: the selection's text and the menu's place. */
interface HtmlBubbleState {
  selectedText: string | null;
  menuOffsetY: number;
  menuType: BubbleType | null;
  /** Ends the bubble's text selection while the bubble is drawn. */
  endSelection: () => void;
}

const states = new WeakMap<ImBubbleContext, HtmlBubbleState>();

function stateOf(context: ImBubbleContext | null): HtmlBubbleState {
  const fresh = (): HtmlBubbleState => ({
    selectedText: null,
    menuOffsetY: 0,
    menuType: null,
    endSelection: () => {},
  });
  if (!context) return fresh();
  let state = states.get(context);
  if (!state) {
    state = fresh();
    states.set(context, state);
  }
  return state;
}

function screenHeight(): number {
  return CommonAutoSize.screenHeight || window.innerHeight;
}

function HtmlBubble({ item, context }: { item: ImListItemHtml; context: ImBubbleContext }) {
  const region = useRef<SelectableRegionHandle>(null);
  const latest = useRef(item);
  latest.current = item;
  const controls = useMemo(
    () =>
      new ImTextSelectionControls(
        22,
        (area: AreaRect, endpoints) => {
          if (!latest.current._onEndPointsChange(context, area, endpoints)) region.current?.clear();
        },
        () => void ZorvDialog.hideAttach(),
      ),
    [context],
  );
  const openMenu = () => {
    const state = stateOf(context);
    latest.current.openImAttach(context, { offsetY: state.menuOffsetY, type: state.menuType });
  };
  const press = useLongPress(() => {
    const run = () => {
      region.current?.selectAll();
      openMenu();
    };
    if (CommonOperate.inKeyboardOpen()) openWhenKeyboardGone(() => context.element, run);
    else run();
  });
  stateOf(context).endSelection = () => region.current?.clear();
  const bean = item.bean;
  return (
    <ImSelectableRegion
      handle={region}
      controls={controls}
      onSelectionChanged={(text) => {
        stateOf(context).selectedText = text;
        // Not for a selection that has ended meanwhile.
        if (text !== '')
          setTimeout(() => {
            if (stateOf(context).selectedText) openMenu();
          }, 100);
      }}
      onCleared={(press) => {
        // The menu goes with the selection. A press on the menu's mask takes
        // the mask away under the finger: the rest of that press (its mouse
        // events, which move the focus, and its click) must not reach the
        // page uncovered.
        if ((press?.target as Element | null)?.closest?.('[data-testid="attach-mask"]')) {
          press!.preventDefault();
          swallowNextClick(false);
        }
        void ZorvDialog.hideAttach();
      }}
    >
      <div
        dir="ltr"
        data-testid="im-html-press"
        {...press}
        onPointerDown={(e) => {
          // The press is this item's own: the bubble's long press does not also start.
          e.stopPropagation();
          press.onPointerDown(e);
        }}
      >
        <ImHtmlComponent
          html={bean.html}
          text={bean.msgText}
          isLeft={item.isLeft}
          onTapImage={(src) => ImUtils.previewImages(item.logic.messageList, src)}
        />
      </div>
    </ImSelectableRegion>
  );
}

/** A rich-text message: its HTML, our own text selection, the automatic-reply tag, copy and reply. */
export class ImListItemHtml extends ImListItemComponent<ImMessageHtmlBean> {
  private context: ImBubbleContext | null = null;

  constructor(
    bean: ImMessageHtmlBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Omit<
      ImListItemOptions,
      'contentBgLeft' | 'contentBgRight' | 'contentBgTop' | 'contentBgBottom'
    > = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, {
      ...options,
      contentBgLeft: CommonAutoSize.getWRpx(8),
      contentBgRight: CommonAutoSize.getWRpx(5),
      contentBgTop: 0,
      contentBgBottom: 0,
    });
  }

  /** The text of the last selection change; "" once it was cleared; null before any. */
  get selectedText(): string | null {
    return stateOf(this.context).selectedText;
  }

  get menuOffsetY(): number {
    return stateOf(this.context).menuOffsetY;
  }

  get menuType(): BubbleType | null {
    return stateOf(this.context).menuType;
  }

  override componentMsg(context: ImBubbleContext): ReactNode {
    this.context = context;
    return <HtmlBubble item={this} context={context} />;
  }

  /**
   * Places the menu by the selection; false when the region has left the
   * screen, which hides the menu and ends the selection.
   */
  _onEndPointsChange(
    context: ImBubbleContext,
    area: AreaRect,
    endpoints: readonly SelectionEndPoint[],
  ): boolean {
    const state = stateOf(context);
    const placement = selectionMenuPlacement(area, endpoints, this.getMenuHeight(), screenHeight(), {
      offsetY: state.menuOffsetY,
      type: state.menuType,
    });
    if (placement.hide) {
      void ZorvDialog.hideAttach();
      return false;
    }
    state.menuOffsetY = placement.offsetY;
    state.menuType = placement.type;
    return true;
  }

  override getMsgBg(): number {
    return this.bean.isWhiteCard ? 0xffffffff : 0xffcfe6fd;
  }

  override msgBottomComponent(): ReactNode {
    if (!this.bean.isAutoReply) return null;
    const w = CommonAutoSize.getWRpx;
    return (
      <div
        data-testid="im-auto-reply"
        dir="ltr"
        style={{
          margin: `${w(5)}px ${w(5)}px 0`,
          height: w(20),
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: w(5),
          padding: `0 ${w(4)}px`,
          display: 'flex',
          alignItems: 'center',
          width: 'fit-content',
        }}
      >
        <span style={{ width: w(2) }} />
        <span style={{ fontSize: 11, color: colorToCss(0xff999999), whiteSpace: 'nowrap' }}>
          系统自动回复
        </span>
      </div>
    );
  }

  override getMenuList(): ImItemMenuBtn[] {
    const bean = this.bean;
    // A chosen action ends the selection: the menu is gone, and a reply moves the focus to the input.
    const endSelection = () => stateOf(this.context).endSelection();
    return [
      // A cleared selection copies the whole message, as a press without selection does.
      new ImItemMenuBtnCopy(() => {
        const selected = this.selectedText;
        return selected === null || selected === '' ? bean.getSummary() : selected;
      }).followedBy(endSelection),
      new ImItemMenuBtnReply(bean).followedBy(endSelection),
    ];
  }

  override get showReEdit(): boolean {
    return true;
  }
}
