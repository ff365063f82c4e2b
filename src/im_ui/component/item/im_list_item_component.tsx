import { useState, type ReactNode } from 'react';
import { AssetPicture } from '../../../common_ui/image/asset_picture.tsx';
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { CommonRootUtils } from '../../../common_ui/common_root_utils.ts';
import { CommonText, CommonTextUtils } from '../../../common_ui/common_text.tsx';
import { ZorvDialog } from '../../../common_ui/zorv_dialog.ts';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { CommonOperate } from '../../../util/common_operate.ts';
import { AppNavigator } from '../../../util/navigator.ts';
import { listScrollbarGutter } from '../../../util/scrollbar_gutter.ts';
import { CommonString } from '../../../util/common_string.ts';
import { colorToCss } from '../../../util/color.ts';
import { useValue } from '../../../util/use_value.ts';
import type { ValueNotifier } from '../../../util/value_notifier.ts';
import type { ImMessageBean } from '../../bean/im_message_bean.ts';
import { ImMessageStatus } from '../../bean/im_message_bean.ts';
import { ImMessageHtmlBean } from '../../bean/im_message_html_bean.ts';
import { ImMessageTipBean } from '../../bean/im_message_tip_bean.ts';
import type { IMRoomInfoBean } from '../../bean/im_room_info_bean.ts';
import type { ImRoomKind } from '../../logic/im_base_logic.ts';
import { useLabelClock } from '../use_label_clock.ts';
import { ImTime } from '../../util/im_time.ts';
import { BubbleType } from '../../menu/bubble_type.ts';
import { ImItemMenuAttach } from '../../menu/im_item_menu_attach.tsx';
import { ImItemMenuAttachLayout } from '../../menu/im_item_menu_attach_layout.ts';
import type { ImItemMenuBtn } from '../../menu/im_item_menu_btn.tsx';
import { ImColorTweenBg } from './im_color_tween_bg.tsx';
import { useLongPress } from './use_long_press.ts';

export type { ImRoomKind };

/** What an item reads of its room's controller. */
export interface ImItemLogic {
  readonly selectionMode: ValueNotifier<boolean>;
  readonly messageList: readonly ImMessageBean[];
  readonly roomInfo: IMRoomInfoBean | null;
  isSelected(message: ImMessageBean): boolean;
  addOrRemoveData(message: ImMessageBean): void;
  /** The room's kind; a user room when not given. */
  readonly roomKind?: ImRoomKind;
  /** The input bar's element (its height keeps the menu above it); null while not built. */
  readonly inputElement?: HTMLElement | null;
}

/** The bubble's own element, once it is drawn. */
export interface ImBubbleContext {
  readonly element: HTMLElement | null;
}

export interface ImListItemOptions {
  headClick?: () => void;
  reEdit?: (text: string) => void;
  retry?: (message: ImMessageBean) => void;
  contentBgLeft?: number;
  contentBgRight?: number;
  contentBgTop?: number;
  contentBgBottom?: number;
}

export const FILE_HELPER_ID = 'ZUB_FILE_HELPER_ID';
const HEAD_LOADING = 'assets/svg/placeholder_head_loading.svg';
const HEAD_ERROR = 'assets/svg/placeholder_head_error.svg';
/** Messages further apart than this get a time header. */
export const TIME_HEADER_GAP_MS = 299999;

/** Whether a message gets a time header: it has a time, further than the gap from the one before. */
function hasTimeHeader(timestamp: number, prevTimestamp: number): boolean {
  return timestamp !== 0 && timestamp - prevTimestamp > TIME_HEADER_GAP_MS;
}

/** The header above a message, or "" for none. */
export function timeHeaderText(timestamp: number, prevTimestamp: number): string {
  return hasTimeHeader(timestamp, prevTimestamp) ? ImTime.getMessageTime(timestamp) : '';
}

/** A message's time header; drawn again on its own when the label clock ticks. */
function TimeHeader({ timestamp, gap }: { timestamp: number; gap: number }): ReactNode {
  useLabelClock();
  const label = ImTime.getMessageTime(timestamp);
  if (label === '') return null;
  return (
    <div
      data-testid="im-item-time"
      dir="ltr"
      style={{ display: 'flex', justifyContent: 'center', marginBottom: gap }}
    >
      {CommonTextUtils.getLevelThree(label)}
    </div>
  );
}

/** The side the menu opens on for a bubble at `y` of height `h`, or null when neither side has room. */
export function menuSide(
  menuHeight: number,
  y: number,
  h: number,
  screenHeight: number,
  inputHeight: number,
  top = CommonRootUtils.titleBottom(),
): BubbleType | null {
  if (menuHeight < y - top) return BubbleType.topBubble;
  if (menuHeight < screenHeight - (y + h) - inputHeight) return BubbleType.bottomBubble;
  return null;
}

/** The menu's height for `count` buttons, in logical pixels. */
export function menuHeightFor(count: number): number {
  const { attachPadding, imAttachMargin, nipSize, itemSize } = ImItemMenuAttachLayout;
  return (
    attachPadding.top +
    attachPadding.bottom +
    imAttachMargin.bottom +
    nipSize +
    Math.ceil(count / 3) * itemSize
  );
}

function screenHeight(): number {
  return CommonAutoSize.screenHeight || (typeof window === 'undefined' ? 667 : window.innerHeight);
}

/** The width of a message row: the screen's, less the message list's scrollbar gutter. */
export function listRowWidth(): number {
  const screen = CommonAutoSize.screenWidth || (typeof window === 'undefined' ? 375 : window.innerWidth);
  return Math.max(0, screen - listScrollbarGutter());
}

/** Sizes of the send status beside an own bubble (logical pixels). */
const STATUS_ICON = 14;
const STATUS_SPINNER = 12;
const STATUS_PADDING = 5;

/** The row of a message in selection mode: the check box and a cover that toggles it. */
function SelectionRow({ item, children }: { item: ImListItemComponent; children: ReactNode }) {
  const selecting = useValue(item.logic.selectionMode);
  const bean = item.bean;
  const checkable = selecting && !(bean instanceof ImMessageTipBean) && bean.isShow !== 0;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', position: 'relative' }}>
      {checkable && (
        <img
          data-testid="im-item-checkbox"
          src={
            item.logic.isSelected(bean)
              ? 'assets/svg/checkbox_selected.svg'
              : 'assets/svg/checkbox_normal.svg'
          }
          alt=""
          style={{ width: 16, height: 16, marginLeft: 12, marginTop: 12, flex: 'none' }}
        />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      {selecting && (
        <button
          type="button"
          aria-label="选择"
          data-testid="im-item-select-cover"
          onClick={() => {
            if (item.logic.selectionMode.value) item.logic.addOrRemoveData(bean);
          }}
          style={{ position: 'absolute', inset: 0, background: 'transparent', border: 'none', padding: 0 }}
        />
      )}
    </div>
  );
}

/** How far the bubble may move under its open menu before the menu no longer points at it (px). */
const MENU_ANCHOR_SLACK = 1;

/**
 * Frame by frame while `isOpen` holds: ends the menu once its bubble has left the document (its
 * message recalled or taken out of the list) or moved from where the menu was placed by it.
 */
function closeMenuWhenBubbleGoes(element: HTMLElement, isOpen: () => boolean): void {
  const placed = element.getBoundingClientRect();
  const check = () => {
    if (!isOpen()) return;
    const box = element.getBoundingClientRect();
    const moved =
      Math.abs(box.top - placed.top) > MENU_ANCHOR_SLACK ||
      Math.abs(box.left - placed.left) > MENU_ANCHOR_SLACK;
    if (!element.isConnected || moved) void ZorvDialog.hideAttach();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** How long a long press with the keyboard up waits at least for the keyboard to have gone (ms). */
const KEYBOARD_GONE_MS = 500;
/** How long it waits at most, for a window that keeps changing size (ms). */
const KEYBOARD_GONE_MAX_MS = 1500;
/** How many frames in a row the window's height and the bubble must stay put to count as settled. */
const SETTLED_FRAMES = 3;

/**
 * Puts the keyboard away and runs `open` once the room has been laid out again without it: at
 * least KEYBOARD_GONE_MS later, then as soon as the window's height and `element`'s place have
 * not changed for SETTLED_FRAMES frames (a keyboard that slides away resizes the window for a
 * while), and at most KEYBOARD_GONE_MAX_MS later. A menu opened earlier would be placed by a
 * bubble that is still moving. Nothing opens if another page has been opened over the room (or
 * the room closed) meanwhile: the menu belongs to the page that was on top at the press.
 */
export function openWhenKeyboardGone(element: () => HTMLElement | null, open: () => void): void {
  const page = AppNavigator.instance?.top ?? null;
  CommonOperate.hideKeyboard();
  const measure = () => `${window.innerHeight} ${element()?.getBoundingClientRect().top ?? ''}`;
  let last = measure();
  let still = 0;
  let waited = false;
  let done = false;
  let frame = 0;
  const finish = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(cap);
    if ((AppNavigator.instance?.top ?? null) === page) open();
  };
  const watch = () => {
    const now = measure();
    still = now === last ? still + 1 : 0;
    last = now;
    if (waited && still >= SETTLED_FRAMES) finish();
    else frame = requestAnimationFrame(watch);
  };
  frame = requestAnimationFrame(watch);
  setTimeout(() => {
    waited = true;
    if (still >= SETTLED_FRAMES) finish();
  }, KEYBOARD_GONE_MS);
  const cap = setTimeout(finish, KEYBOARD_GONE_MAX_MS);
}

/** The bubble: its own element is the context the content and the menu are built with. */
function Bubble({ item }: { item: ImListItemComponent }) {
  const [context] = useState(() => {
    const holder: { element: HTMLElement | null } = { element: null };
    return holder;
  });
  const press = useLongPress(() => {
    // With the keyboard up the room is laid out again once it goes: the menu opens by the bubble
    // where it then stands, as the HTML item's does.
    if (!CommonOperate.inKeyboardOpen()) return item.openImAttach(context);
    openWhenKeyboardGone(
      () => context.element,
      () => {
        if (context.element?.isConnected) item.openImAttach(context);
      },
    );
  });
  return (
    <div
      ref={(el) => {
        context.element = el;
      }}
      data-testid="im-bubble"
      data-id={item.bean.idText ?? ''}
      style={{ minWidth: 0, maxWidth: '100%', flexShrink: 1, WebkitTouchCallout: 'none' }}
      {...press}
    >
      {item.componentBg(
        <div
          data-im-bubble-content=""
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: item.isLeft ? 'flex-start' : 'flex-end',
            minWidth: 0,
          }}
        >
          {item.componentMsg(context)}
        </div>,
      )}
    </div>
  );
}

function Spinner() {
  return (
    <svg
      data-testid="im-status-sending"
      width={STATUS_SPINNER}
      height={STATUS_SPINNER}
      viewBox="0 0 12 12"
      style={{ margin: STATUS_PADDING, animation: 'zorv-spin 1s linear infinite', display: 'block' }}
    >
      <circle cx={6} cy={6} r={5.5} fill="none" stroke={colorToCss(0xffd8d8d8)} strokeWidth={1} />
      <path d="M6 0.5 A5.5 5.5 0 0 1 11.5 6" fill="none" stroke={colorToCss(0xff4680f1)} strokeWidth={1} />
    </svg>
  );
}

/**
 * The item of one message in a room: time header, selection row, recall
 * line, avatar, sender line, bubble with its flash, send status and the
 * long-press menu. A kind gives its bubble content and, where it differs,
 * its menu, colour, sender line or whole content row.
 */
export abstract class ImListItemComponent<B extends ImMessageBean = ImMessageBean> {
  readonly headClick?: () => void;
  readonly reEdit?: (text: string) => void;
  readonly retry?: (message: ImMessageBean) => void;
  readonly contentBgLeft: number;
  readonly contentBgRight: number;
  readonly contentBgTop: number;
  readonly contentBgBottom: number;
  isMenuOpen = false;

  protected readonly outerGap = 16;
  protected readonly timeGap = 12;
  protected readonly avatarSideMargin = 40;
  protected readonly contentGap = 10;
  protected readonly headSize = 40;
  /** The padding on each side of the column beside the avatar. */
  protected readonly columnPadding = 10;

  constructor(
    protected readonly _bean: B,
    readonly isOldest: boolean,
    readonly prevTimestamp: number,
    readonly isLeft: boolean,
    readonly logic: ImItemLogic,
    {
      headClick,
      reEdit,
      retry,
      contentBgLeft = 18,
      contentBgRight = 12,
      contentBgTop = 5,
      contentBgBottom = 5,
    }: ImListItemOptions = {},
  ) {
    this.headClick = headClick;
    this.reEdit = reEdit;
    this.retry = retry;
    this.contentBgLeft = contentBgLeft;
    this.contentBgRight = contentBgRight;
    this.contentBgTop = contentBgTop;
    this.contentBgBottom = contentBgBottom;
  }

  get bean(): B {
    return this._bean;
  }

  protected get roomKind(): ImRoomKind {
    return this.logic.roomKind ?? 'user';
  }

  private get isFileHelper(): boolean {
    return this.logic.roomInfo?.userInfo?.uniqId === FILE_HELPER_ID;
  }

  private get isAssistantLike(): boolean {
    return this.roomKind === 'assistant' && !this.isFileHelper;
  }

  build(): ReactNode {
    const w = CommonAutoSize.getWRpx;
    return (
      <div
        data-testid="im-item"
        data-id={this.bean.idText ?? ''}
        data-left={this.isLeft ? '1' : '0'}
        style={{ paddingTop: this.isOldest ? w(16) : 0 }}
      >
        {this.componentTime()}
        <SelectionRow item={this}>{this._item()}</SelectionRow>
      </div>
    );
  }

  componentTime(): ReactNode {
    if (!hasTimeHeader(this.bean.timestamp, this.prevTimestamp)) return null;
    return <TimeHeader timestamp={this.bean.timestamp} gap={CommonAutoSize.getWRpx(this.timeGap)} />;
  }

  private _item(): ReactNode {
    if (this.bean.isShow === 0) return this.isLeft ? this._buildRecallLtR() : this._buildRecallRtL();
    return this.componentContent();
  }

  /** A recall line: centred, never wider than its row. */
  private _recallBox(children: ReactNode): ReactNode {
    return (
      <div
        data-testid="im-item-recall"
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          minWidth: 0,
          overflow: 'hidden',
          marginBottom: CommonAutoSize.getWRpx(12),
        }}
      >
        {children}
      </div>
    );
  }

  private _buildRecallRtL(): ReactNode {
    return this._recallBox(
      <>
        <span style={{ flex: 'none' }}>{CommonText.oneLine('你撤回了一条消息', 13, 0xff999999)}</span>
        {this.showReEdit && (
          <button
            type="button"
            data-testid="im-item-re-edit"
            // The field keeps the focus (and the keyboard stays up) while the button is pressed: the
            // text goes on in the field, and the list does not move from under the finger.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              if (this.bean instanceof ImMessageHtmlBean && this.reEdit) this.reEdit(this.bean.msgText);
            }}
            style={{
              flex: 'none',
              marginLeft: CommonAutoSize.getWRpx(3),
              padding: `${CommonAutoSize.getWRpx(3)}px 0`,
              border: 'none',
              background: 'transparent',
            }}
          >
            {CommonTextUtils.getLevelThree('重新编辑', 13, 0xff4680f1)}
          </button>
        )}
      </>,
    );
  }

  /** The sender's name gives way (with an ellipsis) so that "撤回了一条消息" always shows. */
  private _buildRecallLtR(): ReactNode {
    return this._recallBox(
      <>
        <span data-testid="im-item-recall-name" style={{ minWidth: 0 }}>
          {CommonTextUtils.getLevelThree(this.bean.name ?? '', 13)}
        </span>
        <span style={{ flex: 'none' }}>{CommonTextUtils.getLevelThree('撤回了一条消息', 13)}</span>
      </>,
    );
  }

  /** The row's side padding in design units: the avatar's side gets the outer gap. */
  private rowPadding(): { left: number; right: number } {
    const side = this.outerGap;
    if (this.isAssistantLike) return { left: side, right: side };
    const far = this.avatarSideMargin + this.contentGap;
    return this.isLeft ? { left: side, right: far } : { left: this.avatarSideMargin, right: side };
  }

  /**
   * The width the bubble's content may take in a row `rowWidth` wide: the
   * row less its padding, the avatar, the column's padding, the send status
   * and the bubble's own padding.
   */
  bubbleContentWidth(rowWidth: number = listRowWidth()): number {
    const w = CommonAutoSize.getWRpx;
    const { left, right } = this.rowPadding();
    const head = this.showHead ? w(this.headSize) : 0;
    const column = 2 * w(this.columnPadding);
    const bubble = this.contentBgLeft + this.contentBgRight;
    return Math.max(0, rowWidth - w(left) - w(right) - head - column - this.statusWidth() - bubble);
  }

  componentContent(): ReactNode {
    const w = CommonAutoSize.getWRpx;
    const { left, right } = this.rowPadding();
    const head = this.showHead ? (
      <div
        data-testid="im-item-head"
        style={{ flex: 'none' }}
        onContextMenu={(e) => e.preventDefault()}
        onClick={this.headClick}
        role={this.headClick ? 'button' : undefined}
      >
        {this.buildHead()}
      </div>
    ) : null;
    const inner = this.isLeft ? 'flex-start' : 'flex-end';
    return (
      <div
        data-testid="im-item-content"
        style={{
          display: 'flex',
          flexDirection: this.isLeft ? 'row' : 'row-reverse',
          alignItems: 'flex-start',
          padding: `0 ${w(right)}px ${w(16)}px ${w(left)}px`,
        }}
      >
        {head}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            padding: `0 ${w(this.columnPadding)}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: inner,
          }}
        >
          {this.roomKind === 'group' && (
            // As wide as the name, at most the column: a long one ends in an ellipsis inside it.
            <div
              data-testid="im-item-name-line"
              style={{
                boxSizing: 'border-box',
                maxWidth: '100%',
                minWidth: 0,
                overflow: 'hidden',
                padding: `${w(2)}px 0 ${w(3)}px`,
                [this.isLeft ? 'paddingLeft' : 'paddingRight']: w(5),
              }}
            >
              {this.buildName()}
            </div>
          )}
          <div
            style={{
              display: 'flex',
              flexDirection: this.isLeft ? 'row' : 'row-reverse',
              alignItems: 'flex-end',
              maxWidth: '100%',
            }}
          >
            <Bubble item={this} />
            {this.status()}
          </div>
          {this.msgBottomComponent()}
        </div>
      </div>
    );
  }

  /** The content inside the bubble. */
  abstract componentMsg(context: ImBubbleContext): ReactNode;

  buildName(): ReactNode {
    const company = this.bean.company;
    const text = `${this.bean.name ?? ''}${CommonString.isEmpty(company) ? '' : `@${company}`}`;
    return <div data-testid="im-item-name">{CommonTextUtils.getLevelTwo(text, 12)}</div>;
  }

  buildHead(): ReactNode {
    return (
      <CacheImage
        source={this.bean.icon ?? ''}
        size={CommonAutoSize.getWRpx(this.headSize)}
        radius={CommonAutoSize.getWRpx(6)}
        borderWidth={0.5}
        fit="contain"
        placeholder={HEAD_LOADING}
        errorAsset={HEAD_ERROR}
      />
    );
  }

  get showHead(): boolean {
    return !this.isAssistantLike;
  }

  status(): ReactNode {
    return this._statusComponent() ?? <span style={{ width: 0, height: 0 }} />;
  }

  /** What stands beside the bubble: nothing, the spinner, the retry mark or the read mark. */
  private statusKind(): 'none' | 'sending' | 'fail' | 'read' | 'unread' {
    if (this.isLeft) return 'none';
    const bean = this.bean;
    if (bean.status === ImMessageStatus.sending) return 'sending';
    if (bean.status === ImMessageStatus.fail) return 'fail';
    if (this.roomKind === 'group') return 'none';
    return bean.isRead !== null && bean.isRead > 0 ? 'read' : 'unread';
  }

  /** The width the send status takes beside the bubble (logical pixels). */
  statusWidth(): number {
    const kind = this.statusKind();
    switch (kind) {
      case 'none':
        return 0;
      case 'sending':
        return STATUS_SPINNER + 2 * STATUS_PADDING;
      case 'fail':
      case 'read':
      case 'unread':
        return STATUS_ICON + 2 * STATUS_PADDING;
    }
  }

  private _statusComponent(): ReactNode | null {
    const kind = this.statusKind();
    switch (kind) {
      case 'none':
        return null;
      case 'sending':
        return <Spinner />;
      case 'fail':
        return (
          <button
            type="button"
            aria-label="重发"
            data-testid="im-status-retry"
            // As for "重新编辑": the field keeps the focus and the keyboard stays up while the mark is
            // pressed, so the list does not move from under the finger before the click.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => this.retry?.(this.bean)}
            style={{
              padding: STATUS_PADDING,
              border: 'none',
              background: 'transparent',
              lineHeight: 0,
            }}
          >
            <img src="assets/svg/im_status_retry.svg" alt="" style={{ width: STATUS_ICON }} />
          </button>
        );
      case 'read':
      case 'unread':
        return (
          <AssetPicture
            testId={`im-status-${kind}`}
            asset={`assets/svg/im_status_${kind}.svg`}
            style={{ width: STATUS_ICON, height: STATUS_ICON, padding: STATUS_PADDING, flex: 'none' }}
          />
        );
    }
  }

  componentBg(child: ReactNode): ReactNode {
    return (
      <ImColorTweenBg
        id={this.bean.idText ?? ''}
        left={this.isLeft ? this.contentBgLeft : this.contentBgRight}
        right={this.isLeft ? this.contentBgRight : this.contentBgLeft}
        top={this.contentBgTop}
        bottom={this.contentBgBottom}
        color={this.isLeft ? 0xffffffff : this.getMsgBg()}
      >
        {child}
      </ImColorTweenBg>
    );
  }

  getMsgBg(): number {
    return 0xffcfe6fd;
  }

  msgBottomComponent(): ReactNode {
    return null;
  }

  getMenuList(): ImItemMenuBtn[] {
    return [];
  }

  get showReEdit(): boolean {
    return false;
  }

  getMenuHeight(): number {
    return menuHeightFor(this.getMenuList().length);
  }

  onImAttachDismiss = (): void => {
    this.isMenuOpen = false;
  };

  /** Opens the long-press menu by the bubble; nothing while it is open or without buttons. */
  openImAttach(
    context: ImBubbleContext,
    { offsetY = 0, type = null }: { offsetY?: number; type?: BubbleType | null } = {},
  ): void {
    const buttons = this.getMenuList();
    const element = context.element;
    if (buttons.length === 0 || this.isMenuOpen || !element) return;
    this.isMenuOpen = true;
    const menuHeight = this.getMenuHeight();
    const inputHeight = this.logic.inputElement?.getBoundingClientRect().height ?? 0;
    const box = element.getBoundingClientRect();
    const sh = screenHeight();
    const computed = menuSide(menuHeight, box.top, box.height, sh, inputHeight);
    // A bubble too tall for either side: the caller's side for the arrow, its offset for the place.
    const side = computed ?? type;
    const pad = CommonAutoSize.getWRpx(5);
    const hundred = CommonAutoSize.getWRpx(100);
    ZorvDialog.showImItemAttach(
      element,
      () => <ImItemMenuAttach buttons={buttons.map((b, i) => b.build(i))} target={element} type={side} />,
      this.onImAttachDismiss,
      (offset, size) => {
        if (computed === BubbleType.topBubble) return offset.y;
        if (computed === BubbleType.bottomBubble) return offset.y + size.height + menuHeight + pad;
        return offsetY !== 0 ? offsetY : sh - inputHeight - hundred;
      },
    );
    closeMenuWhenBubbleGoes(element, () => this.isMenuOpen);
  }
}
