import type {
  Mentionable,
  MentionTextEditingController,
} from '../../common_ui/mention/mention_text_editing_controller.ts';
import { collapsedAt, EMPTY_RANGE } from '../../common_ui/mention/text_editing_controller.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { ImCacheManager } from '../../im_cache/im_cache_manager.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../im_core/im_manager.ts';
import type { ImResponse } from '../../im_core/im_manager.ts';
import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { GetStorageService } from '../../service/get_storage_service.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { readImFrame } from '../../socket/frame_json.ts';
import { exactIntegerText } from '../../net/json_number_literals.ts';
import { isJsonMap, own, typeNameOf } from '../../platform/json_object.ts';
import type { JsonMap } from '../../platform/json_object.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonString, ExNullString } from '../../util/common_string.ts';
import { CommonThrottle } from '../../util/common_throttle.ts';
import { Controller, ControllerRegistry, timeTag } from '../../util/controller_registry.ts';
import { Log } from '../../platform/log.ts';
import { ChangeNotifier, ValueNotifier } from '../../util/value_notifier.ts';
import { decodeJson, errorText } from '../bean/im_json_reader.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import { ImMessageBean, ImMessageStatus } from '../bean/im_message_bean.ts';
import { ImMessageShareBean } from '../bean/im_message_custom_bean.ts';
import { RecruitInformationItemBean } from '../bean/im_message_custom_item_bean.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageInitBean } from '../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../bean/im_message_load_history_bean.ts';
import { ImMessageReplyBean } from '../bean/im_message_reply_bean.ts';
import { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { IMRoomInfoBean } from '../bean/im_room_info_bean.ts';
import { connectionThatTook } from '../util/im_send_utils.ts';
import { ImUtils } from '../util/im_utils.ts';
import type { ImInputFocus, ImInputScroll } from './im_input_field.ts';
import { AssetsPickerUtils } from '../../common_ui/picker/assets_picker_utils.ts';
import type { PickedAsset } from '../../common_ui/picker/picked_asset.ts';
import type { AudioEncoder } from '../../platform/audio_recorder.ts';
import { ChatPageRoute } from '../../util/chat_page_route.ts';
import {
  ImActionFactory,
  ImActionTopFactory,
  type ImActionBean,
  type ImActionMedia,
} from './im_action_factory.ts';
import { ImEmojiMenuLogic } from './im_emoji_menu_logic.ts';
import { ImInputBarLogic } from './im_input_bar_logic.ts';
import { InputBottomState } from './input_bottom_state.ts';
import { ImItemFactory } from './im_item_factory.ts';
import type { ImItemView } from './im_item_factory.ts';
import { messageIdText, sameClientId, sameServerId } from './im_message_key.ts';
import { ImMessageListPort } from './im_message_list_port.ts';
import { loadCachedLinkPreviews } from './im_room_link_previews.ts';

/** The bus keys of a room. */
export const ImRoomBusKey = {
  reply: 'im_observe_reply_message_key',
  locate: 'im_observe_locate_message_key',
  colorTween: 'im_observe_color_tween_key',
} as const;

/** The room kinds as the message items tell them apart. */
export type ImRoomKind = 'user' | 'group' | 'business' | 'content' | 'assistant';

/** A picture or video picked for sending. */
export interface ImPickedAsset {
  readonly type: 'image' | 'video' | 'audio' | 'other';
  /** Pixels, as the picker gives them. */
  readonly width: number;
  readonly height: number;
  /** Whole seconds (videos). */
  readonly duration: number;
  /** The edited picture's file, which then stands for the asset's own. */
  readonly editedPath?: string | null;
  /** The asset's full-quality file, or null when there is none. */
  file(): Promise<{ readonly path: string } | null>;
}

/** A picked asset as the room sends it. */
function roomAsset(asset: PickedAsset): ImPickedAsset {
  return {
    type: asset.kind,
    width: asset.width,
    height: asset.height,
    duration: asset.duration,
    editedPath: asset.editedFilePath ?? null,
    file: async () => {
      const path = await asset.file();
      return path === null ? null : { path };
    },
  };
}

/** The picker and the camera, for the action items. */
const pickerMedia: ImActionMedia<ImPickedAsset> = {
  customAssetPhoto: async () => (await AssetsPickerUtils.customAssetPhoto()).map(roomAsset),
  camera: async () => {
    const asset = await AssetsPickerUtils.camera();
    return asset === undefined ? undefined : roomAsset(asset);
  },
};

/** Insets of the message list, in logical pixels. */
export interface ImEdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An item of the action panel or the top-action bar. */
export interface ImActionItem {
  readonly title: string;
  readonly icon: string;
  onTap(): void;
}

const LOCATE_DELAY_MS = 200;
/** The longest a chat page waits for its cached page before it draws without it. */
const FIRST_DRAW_HOLD_MS = 100;
/**
 * The longest a room waits for a cache still opening before it asks the server
 * for its page (a slow device, a database another page of the module holds).
 */
const CACHE_OPEN_WAIT_MS = 1000;
/**
 * After the room's own first page failed, the page is asked for again after
 * these waits, the last one over and over, until a page comes or the room closes.
 */
export const FIRST_PAGE_RETRY_MS = { waits: [3000, 6000, 12_000, 30_000] as readonly number[] };
const FLASH_DELAY_MS = 1000;

/**
 * A cursor or id under `key` of an answer or frame as text: the exact digits
 * of one a number cannot hold, a number as its decimal text, a text as it
 * is, else "".
 */
function idTextOf(container: Readonly<JsonMap>, key: string): string {
  const exact = exactIntegerText(container, key);
  if (exact !== undefined) return exact;
  const value = own(container, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The answer's `data.next_id` as text ("" when absent or of another type). */
function nextIdOf(page: ImResponse): string {
  const data = own(page, 'data');
  return isJsonMap(data) ? idTextOf(data, 'next_id') : '';
}

/**
 * The cursor of the page older than `page`: its `data.next_id`, else (none
 * usable: absent, empty or of another type) the server id of its oldest
 * message, else "0", nothing older. An empty cursor would ask for the newest
 * page again. `messages` are the page's, newest first, when already read.
 */
function pageCursor(page: ImResponse, messages?: readonly ImMessageBean[]): string {
  const given = nextIdOf(page);
  if (given !== '') return given;
  const list = messages ?? reduceDataList(page);
  for (let i = list.length - 1; i >= 0; i--) {
    const id = messageIdText(list[i]!);
    if (id !== '') return id;
  }
  return '0';
}

/** `removeDuplicates`: a later message with a client id seen before is dropped; empty ids all stay. */
export function removeDuplicates<T extends ImMessageBean>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const message of list) {
    const customId = message.customId ?? '';
    if (customId !== '') {
      if (seen.has(customId)) continue;
      seen.add(customId);
    }
    kept.push(message);
  }
  return kept;
}

/**
 * A page's messages, newest first, without repeated client ids. An absent
 * (or null) `data.list` is an empty page, and so is an absent or null `data`
 * or an empty list in its place (how some servers write an empty map). A page
 * that is no map, any other `data` that is no map, or a `list` that is no
 * list, fails with a TypeError: such a page is not applied. Elements that are
 * no map are skipped, each with a log line.
 */
export function reduceDataList(page: unknown): ImMessageBean[] {
  if (!isJsonMap(page)) throw new TypeError(`the page is not a map: ${typeNameOf(page)}`);
  const data = own(page, 'data');
  if (data == null || (Array.isArray(data) && data.length === 0)) return [];
  if (!isJsonMap(data)) throw new TypeError(`"data" is not a map: ${typeNameOf(data)}`);
  const list = own(data, 'list');
  if (list == null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"list" is not a list: ${typeNameOf(list)}`);
  const messages: ImMessageBean[] = [];
  for (const [i, element] of (list as unknown[]).entries()) {
    if (isJsonMap(element)) messages.push(ImUtils.jsonToBean(element));
    else Log.log(`message ${i} of the page skipped: not a map but ${typeNameOf(element)}`);
  }
  return removeDuplicates(messages.reverse());
}

/**
 * The chat-room controller. It opens a room (found or created from a peer),
 * shows the cached page, then the server's first page, pages back through
 * history, follows the socket, sends, replies and locates quoted messages.
 * The room kinds extend it and override its hooks.
 *
 * `messageList` holds the entries newest first (index 0 is the bottom row).
 * Every change of it is followed by `update()`, which the views observe
 * through `changes`.
 */
export abstract class ImBaseLogic extends Controller {
  readonly myImId: string = IMMineInfoUtil.imId ?? '';
  /** The construction time in milliseconds as decimal text, unique per controller. */
  readonly tag: string = timeTag();
  roomInfo: IMRoomInfoBean | null = null;
  /** The drawn list: jumps, the hold before insertions, the reach of the oldest entry, row keys. */
  readonly listPort = new ImMessageListPort();
  /** The last build context a row stored. */
  listContext: unknown = null;
  isPageActive = false;
  messageList: ImMessageBean[] = [];
  /** The paging cursor: "" the newest page, "0" nothing older. */
  nextId = '';
  isFirstPageLoaded = false;
  canRequestHistory = true;
  noMoreHistory = false;
  initCardClosed = false;
  readonly inputReady = new ValueNotifier(false);
  readonly inputEmpty = new ValueNotifier(true);
  readonly selectionMode = new ValueNotifier(false);
  selectedMessages: ImMessageBean[] = [];
  readonly keyword = new ValueNotifier('');
  mentionables: Mentionable[] = [];
  projectSuggestions: unknown[] = [];
  inputFocusNode: ImInputFocus | null = null;
  inputScrollController: ImInputScroll | null = null;
  /** The input bar's element once it is drawn (the long-press menu keeps above it); null before. */
  inputElement: HTMLElement | null = null;

  // The reply target.
  /** Flipped on every `replyMessage`; the input's text row rebuilds on it. */
  readonly replyNotifier = new ValueNotifier(false);
  replyBean: ImMessageBean | null = null;

  /** The input bar's panel state (a room kind may keep its own copy). */
  readonly inputBottomState: InputBottomState = new InputBottomState(() =>
    ChatPageRoute.isChatPageOnTop(ImBaseLogic),
  );
  /** The emoji panel's lists, one registered by type for every room. */
  readonly emojiMenuLogic: ImEmojiMenuLogic = ControllerRegistry.put(new ImEmojiMenuLogic());
  private _inputBar: ImInputBarLogic | null = null;
  private _imActionFactory: ImActionFactory<ImPickedAsset> | null = null;
  private _imActionTopFactory: ImActionTopFactory<ImPickedAsset> | null = null;

  /** Notified on every rebuild of the room's views. */
  readonly changes = new ChangeNotifier();

  private _inputController: MentionTextEditingController | null = null;
  private _readyStarted = false;
  private _closed = false;
  private _listening = false;
  private _openingDone = false;
  /** The opening went on without a server page: the read mark waits for the first one that comes. */
  private _readMarkOwed = false;
  /** The next ask for the first page after the own one failed, while one is due. */
  private _firstPageRetry: ReturnType<typeof setTimeout> | null = null;
  private _firstPageRetries = 0;
  /** The room's own first load (page, then room information) has not ended; a reload leaves the opening to it. */
  private _ownLoadPending = false;
  private _initDataDone: Promise<unknown> | null = null;
  /** Message frames kept from the first page's request until it is applied; null when not kept. */
  private _earlyFrames: string[] | null = null;
  /** Replacing requests (first page, reload, interval) are numbered when sent. */
  private _sentReplacements = 0;
  private _appliedReplacement = 0;
  /** A server page (the room's own first page, a reload's, an interval's) has replaced the list. */
  private get _serverPageShown(): boolean {
    return this._appliedReplacement > 0;
  }
  /** Counts replacements of the list as a whole; a history page extends only the list it was asked for. */
  private _listGeneration = 0;
  /** When each entry was inserted live (received or sent), counted over the room's insertions. */
  private readonly _insertedAt = new WeakMap<ImMessageBean, number>();
  private _insertions = 0;
  /**
   * The insertion count when the opening finished; null while the room is
   * opening. Until then only the user's own sends are inserted, and a send of
   * that time exists nowhere but in the list until the server or the cache
   * holds it.
   */
  private _openedAtInsertion: number | null = null;
  private _progressWanted = false;
  /** While the page's first draw waits for the cached page: the timer that ends the wait. */
  private _firstDrawHold: ReturnType<typeof setTimeout> | null = null;
  /** What waits for the frame that first draws the room's page, while that draw is held back. */
  private readonly _afterFirstDraw: (() => void)[] = [];
  /** What runs as the hold of the page's first draw ends, before the page is rebuilt. */
  private readonly _onFirstDrawReleased: (() => void)[] = [];
  /** What runs when the room closes. */
  private readonly _whenClosed: (() => void)[] = [];
  /** The cached page's read, started once the room is known; null before. */
  private _cachedRead: Promise<{ cached: ImMessageBean[]; pendingRows: ImMessageBean[] }> | null = null;

  constructor(
    /** Messages to send once the first page is loaded. */
    public needSendMsgList: ImMessageBean[] | null = null,
    public roomId: number = -1,
    readonly toId: string | null = null,
  ) {
    super();
    this.listPort.onReachedOldest = () => void this._requestHistoryMsg();
  }

  /** The list's scroll position; its reach of the oldest entry drives history paging. */
  get scrollController(): ImMessageListPort {
    return this.listPort;
  }

  /** Jumps to an index of the list. */
  get observerController(): ImMessageListPort {
    return this.listPort;
  }

  /** Keeps the visible rows in place while messages are inserted at the newest end. */
  get chatObserver(): ImMessageListPort {
    return this.listPort;
  }

  /** The input bar: panel state, panel sizes and buttons, hold-to-talk; made on first use. */
  get inputBar(): ImInputBarLogic {
    this._inputBar ??= new ImInputBarLogic(this, { panel: this.inputBottomState });
    return this._inputBar;
  }

  get showInputBottom(): ValueNotifier<number> {
    return this.inputBottomState.showInputBottom;
  }

  get imActionFactory(): ImActionFactory<ImPickedAsset> {
    this._imActionFactory ??= new ImActionFactory<ImPickedAsset>(this, () => pickerMedia);
    return this._imActionFactory;
  }

  get imActionTopFactory(): ImActionTopFactory<ImPickedAsset> {
    this._imActionTopFactory ??= new ImActionTopFactory<ImPickedAsset>(this);
    return this._imActionTopFactory;
  }

  /** Whether a chat page is the top page. */
  isChatPageOnTop(): boolean {
    return ChatPageRoute.isChatPageOnTop(ImBaseLogic);
  }

  requestMicrophonePermission(granted: () => void): Promise<void> {
    return AssetsPickerUtils.requestMicrophonePermission(granted);
  }

  /** Shows the newest message. */
  jumpToNewest(): void {
    this.scrollToBottom();
  }

  /** The text field's controller; an error before the field has handed it over. */
  get inputController(): MentionTextEditingController {
    if (!this._inputController) throw new Error('the input field has not handed over its controller');
    return this._inputController;
  }

  /** The text field hands over its controller. */
  setInputController(controller: MentionTextEditingController): void {
    this._inputController = controller;
    this.inputReady.value = true;
  }

  /** The room's kind, as the message items draw it; each room kind names its own. */
  abstract get roomKind(): ImRoomKind;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Asks every view built from the room to rebuild. */
  update(): void {
    if (this._closed) return;
    this.changes.notifyListeners();
  }

  // Hooks of the room kinds.

  /** The title bar's content. */
  abstract titleWidget(): ImItemView;

  topActions(): ImActionItem[] {
    return [];
  }

  onHideKeyboardCall(): void {}

  listViewPadding(): ImEdgeInsets {
    return { left: 0, top: 0, right: 0, bottom: 0 };
  }

  /** The input bar, for a kind of room that has one. */
  input(): ImItemView {
    return this.hasInputBar() ? this.inputBar.view() : null;
  }

  /** Whether this kind of room has an input bar (and so a notice when the user cannot write). */
  hasInputBar(): boolean {
    return true;
  }

  /** The action panel's items: "图片" and "拍照". */
  inputActions(): ImActionBean[] {
    return [this.imActionFactory.chooseCustomPic(), this.imActionFactory.tackPic()];
  }

  /** Operations the load waits for before it completes. */
  initData(): Promise<unknown>[] {
    return [];
  }

  /** Runs once, after the first page has been applied. */
  finishData(): void {}

  /** Keeps the "#" keyword: the text after the last "#", "" when there is none or it ends the text. */
  async inputOnChanged(text: string): Promise<void> {
    const at = text.lastIndexOf('#');
    const next = at >= 0 && at < text.length - 1 ? text.slice(at + 1) : '';
    this.keyword.value = next;
  }

  onRemindListChanged(_list: Mentionable[]): void {}

  onTapAvatarAndName(): void {}

  /** Closes the input bar's panel while a chat page is on top. */
  closeInputBottom(): void {
    this.inputBottomState.closeInputBottom();
  }

  hideKeyboard(): void {
    this.inputBar.hideKeyboard();
  }

  /** Gives the text field the focus. */
  showKeyboard(): void {
    this.inputFocusNode?.requestFocus();
  }

  /** A reply target was set; a group inserts "@" and the sender's name. */
  protected onReplyTarget(_target: ImMessageBean): void {}

  // Opening and closing.

  override onInit(): void {
    this.readCachedPage();
    void Promise.resolve().then(() => this.onReady());
  }

  /** Opens the room: resolves it from the peer, marks it open, loads it and starts listening. */
  async onReady(): Promise<void> {
    if (this._readyStarted) return;
    this._readyStarted = true;
    try {
      const peer = this.toId ?? '';
      if (this.roomId < 0 && peer !== '') {
        const row = MessageListData.instance.concatAllDataList.find((r) =>
          CommonString.equals(r.uniqId, peer),
        );
        if (row) {
          this.roomId = row.roomId ?? 0;
        } else {
          const created = await ImManager.createConversation(this.myImId, peer);
          if (this._closed) return;
          // null: the client has shown why the room cannot be created.
          if (created === null) return;
          if (!/^\d+$/.test(created) || !Number.isSafeInteger(Number(created))) {
            Log.log(`打开房间失败：room id ${JSON.stringify(created)}`);
            ZorvDialog.showNetErr(created);
            return;
          }
          this.roomId = Number(created);
        }
      }
      const profile = IMMineInfoUtil.refreshInfo().catch((e: unknown) =>
        Log.log(`refreshInfo failed: ${errorText(e)}`),
      );
      // The cached page only reads the cache: it is shown while the host answers with the profile.
      const cachedPage = this._showCachedPage();
      await profile;
      if (this._closed) return;
      ImRoomUtils.openRoomOf(this, this.roomId);
      void this._getData(cachedPage);
      this.addObserver();
    } catch (e) {
      Log.log(`打开房间失败：${errorText(e)}`);
    }
  }

  override onClose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const callback of this._whenClosed.splice(0)) callback();
    // A recording still held when the room goes is dropped with its overlay.
    this._inputBar?.inputAudioRecord.close();
    // The newest chat page still open gives its room back.
    ImRoomUtils.closeRoomOf(this);
    ImRoomUtils.clearOpenedMineCompanyRoom();
    this.removeObserver();
    if (this._progressWanted) {
      this._progressWanted = false;
      ZorvDialog.hideProgress();
    }
    this._earlyFrames = null;
    if (this._firstPageRetry !== null) clearTimeout(this._firstPageRetry);
    this._firstPageRetry = null;
    this._releaseFirstDraw(false);
  }

  async setPageActiveState(active: boolean): Promise<void> {
    this.isPageActive = active;
  }

  addObserver(): void {
    if (this._listening || this._closed) return;
    this._listening = true;
    CommonObservable.addObserver(ImRoomBusKey.reply, this.replyMsg);
    CommonObservable.addObserver(ImRoomBusKey.locate, this.locateToMsg);
    CommonSocketManager.addMessageListener(this.onReceiveMessage);
    CommonSocketManager.addConnectListener(this.getFirstPageDataFromServer);
    CommonSocketManager.addEndListener(this._onConnectionEnd);
  }

  removeObserver(): void {
    if (!this._listening) return;
    this._listening = false;
    CommonObservable.removeObserver(ImRoomBusKey.reply, this.replyMsg);
    CommonObservable.removeObserver(ImRoomBusKey.locate, this.locateToMsg);
    CommonSocketManager.removeMessageListener(this.onReceiveMessage);
    CommonSocketManager.removeConnectListener(this.getFirstPageDataFromServer);
    CommonSocketManager.removeEndListener(this._onConnectionEnd);
  }

  // Loading.

  /**
   * Starts reading the room's cached page, its pending rows and the stored
   * link previews of both, once, as soon as the room is known; the opening
   * shows what it read. The openers ask for it before they push the chat
   * page, whose first draw waits for the read when the cache is open (at
   * most a while), so that the rows come with the page's first frame.
   */
  readCachedPage(): void {
    if (this._cachedRead !== null || this.roomId < 0 || this._closed) return;
    if (ImCacheManager.isOpened) {
      // The page's first draw waits for the read (at most a while), so no empty frame precedes the rows.
      this._firstDrawHold = setTimeout(() => this._releaseFirstDraw(true), FIRST_DRAW_HOLD_MS);
    }
    this._cachedRead = this._readCachedPage();
    // Met where the opening awaits it.
    this._cachedRead.catch(() => {});
  }

  private async _readCachedPage(): Promise<{ cached: ImMessageBean[]; pendingRows: ImMessageBean[] }> {
    // An open cache takes the statements at once (not a turn later, behind the page's build).
    if (!ImCacheManager.isOpened) await ImCacheManager.whenOpened();
    // The list's idle warm-up may have read this room already, with nothing written since.
    const kept = ImCacheManager.takeRoomPage(this.roomId);
    // Issued together, the page and the pending rows reach the cache as one batch.
    const [cached, pendingRows] = kept
      ? [kept.page, kept.pending]
      : await Promise.all([ImCacheManager.getMessageList(this.roomId), this._readPendingRows()]);
    // The previews of every row that may be shown, read while the opening goes on.
    if (!this._closed) await this.matchOGPInfo([...pendingRows, ...cached]);
    return { cached, pendingRows };
  }

  /** Whether the chat page holds back its first draw while the cached page is read. */
  get holdsFirstDraw(): boolean {
    return this._firstDrawHold !== null;
  }

  /** Ends the hold of the page's first draw; `rebuild` when nothing else rebuilds the page now. */
  private _releaseFirstDraw(rebuild: boolean): void {
    if (this._firstDrawHold === null) return;
    clearTimeout(this._firstDrawHold);
    this._firstDrawHold = null;
    // Before the page's rebuild, so that its entrance and its first draw make one frame.
    for (const callback of this._onFirstDrawReleased.splice(0)) callback();
    if (rebuild) this.update();
    for (const callback of this._afterFirstDraw.splice(0)) CommonOperate.nextFrameRefresh(callback);
  }

  /** Runs `callback` as the hold of the page's first draw ends, or at once when there is none. */
  whenFirstDrawReleased(callback: () => void): void {
    if (this._firstDrawHold === null) callback();
    else this._onFirstDrawReleased.push(callback);
  }

  /**
   * Runs `callback` once the frame that first draws the room's page is out:
   * after the next frame, or after the one that follows the end of the hold
   * while the page's first draw waits for the cached page (a closed room ends
   * the hold too).
   */
  afterFirstDraw(callback: () => void): void {
    if (this._firstDrawHold === null) CommonOperate.nextFrameRefresh(callback);
    else this._afterFirstDraw.push(callback);
  }

  /** Runs `callback` when the room closes, or at once when it is closed already. */
  whenClosed(callback: () => void): void {
    if (this._closed) callback();
    else this._whenClosed.push(callback);
  }

  /**
   * The cached page with its pending rows and stored link previews (an error
   * is logged and leaves the list), then the cached room information.
   */
  private async _showCachedPage(): Promise<void> {
    try {
      this.readCachedPage();
      const { cached, pendingRows } = await this._cachedRead!;
      if (this._closed) return;
      if (this._serverPageShown) {
        // A server page (the one asked for when the socket connected, or the room's own once the cache
        // was slow to open) came first and is newer. Its pending rows were read from a cache not open
        // yet: the rows still unsent join it now, above its rows, below what was sent since.
        this._releaseFirstDraw(false);
        const pending = this._withoutTwins(pendingRows, this.messageList);
        if (pending.length > 0)
          this._replaceList(
            pending,
            this.messageList.filter((entry) => !isUnsent(entry)),
          );
        this.roomInfo ??= this.getCachedChatInfo();
        this.update();
        return;
      }
      const pending = cached.length > 0 ? this._withoutTwins(pendingRows, cached) : [];
      // What was sent meanwhile stays at the newest end (`_replaceList`).
      this._replaceList(pending, cached);
      // A cache slow to open let the load show its progress: the rows that came stand in its place.
      if (this._progressWanted && this.messageList.length > 0) this._hideProgress();
    } catch (e) {
      Log.log(errorText(e));
    }
    // The page draws from the rebuild below (or, closed, not at all).
    this._releaseFirstDraw(false);
    if (this._closed) return;
    // The cached title with the cached rows: one rebuild draws both.
    const oldest = this.messageList.at(-1);
    void this.parseData(oldest ? messageIdText(oldest) : '', this.getCachedChatInfo());
  }

  /** The load sequence: the cached page (already asked for) and room information, then the server's first page. */
  private async _getData(cachedPage: Promise<void>): Promise<void> {
    // Set before the socket's listeners are added: a reload that lands first leaves the opening to this load.
    this._ownLoadPending = true;
    // The cached rows before the server is asked; a cache that is still opening only for a while: its
    // rows are shown if they come before the server's page, which replaces them in any case.
    if (ImCacheManager.isOpened) {
      await cachedPage;
    } else {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        cachedPage,
        new Promise((resolve) => (timer = setTimeout(resolve, CACHE_OPEN_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    if (this._closed) return;
    if (this.messageList.length === 0) {
      this._progressWanted = true;
      CommonOperate.nextFrameRefresh(() => {
        if (this._progressWanted && !this._closed) ZorvDialog.showProgress();
      });
    }
    this._initDataDone = Promise.all(this.initData()).catch((e: unknown) => Log.log(errorText(e)));
    await this._loadFirstPage({ withRoomInfo: true });
  }

  /** Stops the progress indicator of the load, shown or still to be shown. */
  private _hideProgress(): void {
    this._progressWanted = false;
    ZorvDialog.hideProgress();
  }

  /**
   * Requests and applies the first server page: at opening with the room
   * information (the room's own load), after a reconnection without. A
   * failure leaves the list as it is. The opening completes once: by the own
   * load, after its room information, even when a reload's page has replaced
   * its own; by a reload's page only when the own load has ended without a page.
   */
  private async _loadFirstPage({
    withRoomInfo,
    quiet = false,
  }: {
    withRoomInfo: boolean;
    quiet?: boolean;
  }): Promise<boolean> {
    const replacement = ++this._sentReplacements;
    const keepSince = this._insertions;
    if (!this.isFirstPageLoaded) this._earlyFrames ??= [];
    let page: ImResponse | null = null;
    let messages: ImMessageBean[] = [];
    try {
      page = await this.getFirstPageData(quiet);
      // A page whose list cannot be read fails like one that did not come.
      if (page !== null) messages = reduceDataList(page);
    } catch (e) {
      Log.log(`first page of room ${this.roomId} failed: ${errorText(e)}`);
      page = null;
    }
    if (this._closed) return false;
    let info: IMRoomInfoBean | null = null;
    if (withRoomInfo) {
      try {
        info = await ImManager.getRoomInfo(this.roomId, this.myImId);
      } catch (e) {
        Log.log(`room info of ${this.roomId} failed: ${errorText(e)}`);
      }
      if (this._closed) return false;
    }
    if (page === null) {
      if (withRoomInfo) {
        this._ownLoadPending = false;
        // The room's information holds without its page.
        if (info !== null) {
          this._takeRoomInfo(info);
          this.update();
        }
        // A reload's page that the own load held back now completes the opening. Without any, the
        // room goes on with what it shows: it takes live messages, and my sends get their echoes;
        // the read mark waits for a page, which is asked for again.
        await this._finishOpening({ read: this._serverPageShown });
      } else if (!this.isFirstPageLoaded) {
        this._hideProgress();
      }
      if (!this._serverPageShown) this._askFirstPageAgain();
      return false;
    }
    const list = await this.parseData(pageCursor(page, messages), info, {
      messageListJson: page,
      messages,
      replacement,
      keepSince,
      // A reload's page is shown from the newest message once it has replaced the list.
      toNewest: !withRoomInfo,
    });
    if (this._closed) return false;
    if (list === null) {
      // A later page has already replaced the list; the room information still holds.
      if (info !== null) {
        this._takeRoomInfo(info);
        this.update();
      }
      if (withRoomInfo) {
        this._ownLoadPending = false;
        await this._finishOpening();
      }
      return false;
    }
    await this.matchOGPInfo(list);
    if (this._closed) return false;
    void this.saveMessageList(list);
    if (withRoomInfo) this._ownLoadPending = false;
    // A reconnection's page that comes while the own load is still out stands in the progress's place too.
    if (!withRoomInfo && this._progressWanted && this.messageList.length > 0) this._hideProgress();
    // A reload of the live room shows what came in meanwhile: read, as the opening's page is, when
    // the room is on top. Until then the opening's own read mark is still to come.
    if (this.isFirstPageLoaded) {
      if (this._readMarkOwed) {
        this._readMarkOwed = false;
        this._readAllMessage();
      } else if (this.isPageActive) {
        this._readAllMessage();
      }
    } else if (!this._ownLoadPending) await this._finishOpening();
    return true;
  }

  /**
   * Asks for the first page again later, after the room's own ask failed and
   * no other page has come: quietly, as the failure has been shown once. A
   * page that comes replaces the list as a reconnection's does.
   */
  private _askFirstPageAgain(): void {
    if (this._closed || this._firstPageRetry !== null) return;
    const { waits } = FIRST_PAGE_RETRY_MS;
    const wait = waits[Math.min(this._firstPageRetries, waits.length - 1)] ?? 30_000;
    this._firstPageRetries++;
    this._firstPageRetry = setTimeout(() => {
      this._firstPageRetry = null;
      if (this._closed || this._serverPageShown) return;
      if (this.roomInfo === null) void this.getRoomInfo();
      void this._showFirstPage({ quiet: true });
    }, wait);
  }

  /**
   * Room information that comes after the list's page: it becomes `roomInfo`,
   * and the group-created card follows when the history has reached its end.
   */
  private _takeRoomInfo(info: IMRoomInfoBean): void {
    this.roomInfo = info;
    if (!this.noMoreHistory || this.messageList.some((m) => m instanceof ImMessageInitBean)) return;
    if (this._shouldAddInitCard()) this.messageList.push(new ImMessageInitBean(info));
  }

  /**
   * Once, after a first page has applied or the room's own ask has failed:
   * progress off, live messages on, the read mark (with `read`; else it waits
   * for a page), the sends given.
   */
  private async _finishOpening({ read = true }: { read?: boolean } = {}): Promise<void> {
    if (this._openingDone) return;
    this._openingDone = true;
    await this._initDataDone;
    if (this._closed) return;
    this._hideProgress();
    this.update();
    this._openedAtInsertion = this._insertions;
    this.isFirstPageLoaded = true;
    this.finishData();
    const frames = this._earlyFrames ?? [];
    this._earlyFrames = null;
    for (const frame of frames) this._handleFrame(frame, false);
    if (read) this._readAllMessage();
    else this._readMarkOwed = true;
    this._sendNeedSendMsg();
  }

  /** "im/messageList" for the newest page; `quiet`: a failure is logged, not shown. */
  getFirstPageData(quiet = false): Promise<ImResponse | null> {
    return ImManager.messageList('', String(this.roomId), this.myImId, { quiet });
  }

  /** The socket is connected (again): the first server page replaces the list, which jumps to the newest. */
  readonly getFirstPageDataFromServer = (): Promise<void> => this._showFirstPage({ quiet: false });

  private async _showFirstPage({ quiet }: { quiet: boolean }): Promise<void> {
    if (this._closed) return;
    const applied = await this._loadFirstPage({ withRoomInfo: false, quiet });
    if (!applied || this._closed) return;
    this.update();
    CommonOperate.nextFrameRefresh(() => {
      if (!this._closed) this.scrollToBottom();
    });
  }

  /** The room information stored for this room, or null. */
  getCachedChatInfo(): IMRoomInfoBean | null {
    try {
      if (!ControllerRegistry.isRegistered(GetStorageService)) return null;
      const map = GetStorageService.instance.getImChatInfo(this.roomId);
      return map === undefined ? null : IMRoomInfoBean.fromJson(map);
    } catch (e) {
      Log.log(`cached room info of ${this.roomId} unreadable: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Applies a page and the room information. A given page becomes the list
   * (newest first, pending rows at the newest end; entries received or sent
   * since `keepSince` that the page lacks stay newest, those it holds show
   * as received) and is returned as the list shows it; a numbered
   * replacement that a later-sent one has already overtaken is dropped as a
   * whole and yields null. `messages` are the page's, when already read; a
   * page whose list cannot be read fails with a TypeError before anything
   * changes.
   */
  async parseData(
    nextId: string,
    roomInfo: IMRoomInfoBean | null,
    {
      messageListJson,
      messages,
      replacement,
      keepSince,
      toNewest = false,
    }: {
      messageListJson?: ImResponse;
      messages?: ImMessageBean[];
      replacement?: number;
      keepSince?: number;
      /** The room shows the page from its newest message once it has replaced the list. */
      toNewest?: boolean;
    } = {},
  ): Promise<ImMessageBean[] | null> {
    let result: ImMessageBean[] = [];
    if (messageListJson !== undefined) {
      result = messages ?? reduceDataList(messageListJson);
      const pending = await this._pendingRowsFor(result);
      if (this._closed) return null;
      if (replacement !== undefined) {
        if (replacement < this._appliedReplacement) return null;
        this._appliedReplacement = replacement;
      }
      result = this._replaceList(pending, result, keepSince, toNewest);
    }
    if (roomInfo) this.roomInfo = roomInfo;
    this.nextId = nextId;
    this._applyCursor(nextId);
    this.update();
    return result;
  }

  /** "0": the group-created card when it belongs, and the end of history; another cursor: not the end. */
  private _applyCursor(cursor: string): void {
    if (cursor !== '0') {
      this.noMoreHistory = false;
      return;
    }
    if (this._shouldAddInitCard()) this.messageList.push(new ImMessageInitBean(this.roomInfo));
    this.noMoreHistory = true;
  }

  private _shouldAddInitCard(): boolean {
    const info = this.roomInfo;
    if (!info || info.memberList.length === 0 || this.initCardClosed) return false;
    const me = info.memberList.find((m) => CommonString.equals(m.uniqId, this.myImId));
    return me?.isLeader === 1 && info.roomInfo?.isSquare === true;
  }

  /**
   * The list becomes the pending rows above the page. Entries that neither
   * holds stay at the newest end when they were inserted live since
   * `keepSince`, or sent while the room was opening (a page asked for before
   * such a send has not got it, and its pending copy may not be stored yet,
   * or at all), or are my sends still under way or failed, whenever they were
   * inserted: a picture uploading, a reply waiting for its echo, a row that
   * offers the retry exist nowhere but here until the server holds them.
   * Kept entries and pending rows shown here keep the order they have in the
   * list, so an echo that completed its row stays below a later send still
   * pending; pending rows the list does not show go below the kept entries.
   * A message of the page that was received or updated live since
   * `keepSince` (a recall, an edit) shows as the list has it: the page was
   * computed before that. Returns the page as it now stands in the list.
   */
  private _replaceList(
    pending: ImMessageBean[],
    page: ImMessageBean[],
    keepSince?: number,
    toNewest = false,
  ): ImMessageBean[] {
    const openedAt = this._openedAtInsertion;
    const since = (entry: ImMessageBean) =>
      keepSince !== undefined && this._insertedAt.get(entry)! >= keepSince;
    const keeps = (entry: ImMessageBean) => {
      const at = this._insertedAt.get(entry)!;
      return since(entry) || openedAt === null || at < openedAt || isUnsent(entry);
    };
    const live = this.messageList.filter((entry) => this._insertedAt.has(entry));
    const updated = live.filter((entry) => since(entry) && messageIdText(entry) !== '');
    // A pending copy read from the cache gives way to the row sent here: the
    // same message, whose send is still under way on that row or whose echo
    // has completed it (the cache's copy may be read before the echo's save).
    // A message received or changed since the page was asked shows as received.
    const shownCopy = (n: ImMessageBean) =>
      (n.idText === null && live.find((entry) => sameClientId(entry, n))) ||
      updated.find((entry) => sameServerId(entry, n)) ||
      n;
    const rows = pending.map(shownCopy);
    page = page.map(shownCopy);
    const held = (entry: ImMessageBean) => (n: ImMessageBean) =>
      n === entry || sameServerId(n, entry) || sameClientId(n, entry);
    const kept = live.filter((entry) => keeps(entry) && !rows.some(held(entry)) && !page.some(held(entry)));
    // Both are newest first; a row is taken before a kept entry when the list shows it above that entry.
    const newest: ImMessageBean[] = [];
    const at = (entry: ImMessageBean) => this.messageList.indexOf(entry);
    let r = 0;
    let k = 0;
    while (r < rows.length || k < kept.length) {
      const row = rows[r];
      const entry = kept[k];
      const rowFirst = entry === undefined || (row !== undefined && at(row) >= 0 && at(row) < at(entry));
      newest.push(rowFirst ? rows[r++]! : kept[k++]!);
    }
    const next = [...newest, ...page];
    this.listPort.adoptKeys(this.messageList, next);
    this.listPort.listReplaced(toNewest);
    this.messageList = next;
    this._listGeneration++;
    this._dropRecalledReplyTarget(next);
    return page;
  }

  /** `getFailedMessage`: the room's pending rows that the list does not already show. */
  getFailedMessage(): Promise<ImMessageBean[]> {
    return this._pendingRowsFor(this.messageList);
  }

  /** The room's pending rows without a twin (same client id) in `list`; a twin replaces its row in the cache. */
  private async _pendingRowsFor(list: readonly ImMessageBean[]): Promise<ImMessageBean[]> {
    return this._withoutTwins(await this._readPendingRows(), list);
  }

  /** The room's pending rows as the cache holds them; none when the read fails. */
  private async _readPendingRows(): Promise<ImMessageBean[]> {
    try {
      return await ImCacheManager.getFailedMessageList({ roomId: this.roomId });
    } catch (e) {
      Log.log(errorText(e));
      return [];
    }
  }

  /** The rows without a twin (same client id) in `list`; a twin replaces its row in the cache. */
  private _withoutTwins(rows: readonly ImMessageBean[], list: readonly ImMessageBean[]): ImMessageBean[] {
    const result: ImMessageBean[] = [];
    for (const row of rows) {
      const twin = list.find((message) => sameClientId(message, row));
      if (twin)
        void ImCacheManager.saveMessage(twin, this.roomId).catch((e: unknown) => Log.log(errorText(e)));
      else result.push(row);
    }
    return result;
  }

  /** Saves the page oldest first, one after the other; the first error ends it. */
  async saveMessageList(list: readonly ImMessageBean[]): Promise<void> {
    try {
      for (const message of [...list].reverse()) await ImCacheManager.saveMessage(message, this.roomId);
    } catch (e) {
      Log.log(errorText(e));
    }
  }

  /** "im/upRead" for the room, not waited for. */
  private _readAllMessage(): void {
    if (this.myImId === '' || this._closed) return;
    const answered = ImManager.conversationReadAll(this.myImId, String(this.roomId));
    MessageListData.instance.noteReadMark(this.roomId, answered);
    answered.catch((e: unknown) => Log.log(`upRead failed: ${errorText(e)}`));
  }

  /** Sends the messages given at construction, without recruit cards the room already shows. */
  private _sendNeedSendMsg(): void {
    const given = this.needSendMsgList;
    if (!given || given.length === 0) return;
    const shown = new Set<string>();
    for (const message of this.messageList) {
      const id = recruitRecordId(message);
      if (id !== '') shown.add(id);
    }
    const messages = given.filter((message) => !shown.has(recruitRecordId(message)));
    for (const message of messages) {
      message.roomId = this.roomId;
      message.customId = ImUtils.customMessageId();
    }
    void this._sendMessage(messages);
  }

  /** History paging: the next older page, one request at a time, until the server reports the end. */
  private async _requestHistoryMsg(): Promise<void> {
    if (this._closed || this.noMoreHistory || !this.canRequestHistory) return;
    // No cursor yet (no page has come, and the cache had none): older than nothing is the
    // newest page, which the first page's own asks bring.
    if (this.nextId === '') return;
    this.canRequestHistory = false;
    const generation = this._listGeneration;
    const loading = new ImMessageLoadHistoryBean();
    this.messageList.push(loading);
    // Shows the loading row; a page that came before the frame leaves the rows where they are.
    CommonOperate.nextFrameRefresh(() => {
      if (!this._closed && this.messageList.includes(loading)) this.listPort.jumpToOldest();
    });
    this.update();
    let page: ImResponse | null;
    let messages: ImMessageBean[] = [];
    try {
      page = await ImManager.messageList(this.nextId, String(this.roomId), this.myImId);
      // A page whose list cannot be read fails like one that did not come.
      if (page !== null) messages = reduceDataList(page);
    } catch (e) {
      Log.log(`history of room ${this.roomId} failed: ${errorText(e)}`);
      page = null;
    }
    if (this._closed) return;
    if (this.messageList.at(-1) instanceof ImMessageLoadHistoryBean) this.messageList.pop();
    this.canRequestHistory = true;
    if (page !== null && generation === this._listGeneration) {
      // A message the list already shows stays where it is: a page overlapping the list adds no copy.
      const listed = new Set(this.messageList.map(messageIdText));
      this.messageList.push(
        ...messages.filter((m) => messageIdText(m) === '' || !listed.has(messageIdText(m))),
      );
      this.nextId = pageCursor(page, messages);
      this._applyCursor(this.nextId);
    }
    this.update();
  }

  // Live messages.

  /** The socket's message listener. */
  readonly onReceiveMessage = (frame: string): void => {
    if (this._closed) return;
    if (!this.isFirstPageLoaded) {
      this._earlyFrames?.push(frame);
      return;
    }
    this._handleFrame(frame, true);
  };

  /** One frame by the room's rules; a frame that cannot be read ends here. */
  private _handleFrame(frame: string, readMark: boolean): void {
    try {
      const read = readImFrame(frame);
      if (read === undefined || read.cmd !== 'message' || read.body === null) return;
      const body = read.body;
      if (idTextOf(body, 'room_id') !== String(this.roomId)) return;
      const kind = read.msgType ?? '';
      if (kind === 'notification') return;
      if (kind === 'notify') {
        const sender = own(body, 'uniq_id');
        if (!CommonString.equals(this.myImId, typeof sender === 'string' ? sender : '')) this.update();
        return;
      }
      const message = ImUtils.jsonToBean(body);
      this.insertSingleNewMessageAndRefreshUi(message);
      if (readMark) this._readAllMessage();
      this._checkGroupChatActionInstruct(kind, message.msg ?? '');
    } catch {
      // A frame that cannot be handled ends here.
    }
  }

  /** A group tip about membership reloads the room information. */
  private _checkGroupChatActionInstruct(kind: string, msg: string): void {
    if (kind !== 'tip' || msg === '') return;
    const tip = decodeJson(msg);
    if (!isJsonMap(tip)) return;
    const type = own(tip, 'type');
    if (type === 'remove' || type === 'dissolution' || type === 'update') void this.getRoomInfo();
  }

  /** Reloads the room information; a failure keeps what the room had. */
  async getRoomInfo(): Promise<void> {
    try {
      const info = await ImManager.getRoomInfo(this.roomId, this.myImId);
      if (this._closed) return;
      this.roomInfo = info;
      this.update();
    } catch (e) {
      Log.log(`room info of ${this.roomId} failed: ${errorText(e)}`);
    }
  }

  private _stamp(message: ImMessageBean): void {
    this._insertedAt.set(message, this._insertions++);
  }

  /**
   * One new or updated message: it replaces the entry with its server id,
   * completes my pending copy with its client id, or becomes the newest. A
   * recall is final: a copy of the message that is no recall (a frame late or
   * sent again) leaves the recalled entry as it is. My echo that names both
   * an entry by server id (a copy that came without the client id, such as a
   * recall) and my pending copy by client id is one message: the pending copy
   * goes, so the message shows once and nothing is left sending.
   */
  insertSingleNewMessageAndRefreshUi(message: ImMessageBean): void {
    const list = this.messageList;
    const same = list.findIndex((entry) => sameServerId(entry, message));
    if (same >= 0) {
      const held = list[same]!;
      let dropped = false;
      if (CommonString.equals(message.uniqId, this.myImId)) {
        for (let i = list.length - 1; i >= 0; i--) {
          const entry = list[i]!;
          if (entry === held || messageIdText(entry) !== '' || !sameClientId(entry, message)) continue;
          list.splice(i, 1);
          dropped = true;
        }
      }
      if (held.isShow === 0 && message.isShow !== 0) {
        if (dropped) this.update();
        return;
      }
      this.listPort.handOverKey(held, message);
      list[list.indexOf(held)] = message;
    } else if (CommonString.equals(message.uniqId, this.myImId)) {
      const pending = list.findIndex((entry) => sameClientId(entry, message));
      if (pending >= 0) {
        this.listPort.handOverKey(list[pending]!, message);
        ImItemFactory.reduceMessageSendSuccess(pending, list, message);
        this._dropRecalledReplyTarget([message]);
        this._stamp(message);
        this.update();
        return;
      }
      list.unshift(message);
    } else {
      this.listPort.standby(1);
      list.unshift(message);
    }
    this._dropRecalledReplyTarget([message]);
    this._stamp(message);
    this.update();
  }

  /** New messages at once, the last given the newest; one already listed (client or server id) is skipped. */
  insertMultipleMessageAndRefreshUi(messages: readonly ImMessageBean[]): void {
    const batch: ImMessageBean[] = [];
    const listed = (m: ImMessageBean) => (e: ImMessageBean) => sameClientId(e, m) || sameServerId(e, m);
    for (const message of messages) {
      if (this.messageList.some(listed(message)) || batch.some(listed(message))) continue;
      batch.unshift(message);
    }
    if (batch.length === 0) return;
    this.listPort.standby(batch.length);
    this.messageList.unshift(...batch);
    for (const message of batch) this._stamp(message);
    this.update();
  }

  /** Puts the cached link previews of the list's HTML messages into memory. */
  async matchOGPInfo(list: readonly ImMessageBean[]): Promise<void> {
    const messages = list.filter((message) => message instanceof ImMessageHtmlBean);
    try {
      await loadCachedLinkPreviews(
        messages.map((message) => ({ html: message.html, text: message.msgText })),
      );
    } catch (e) {
      Log.log(errorText(e));
    }
  }

  /** The row of the entry at `index`. */
  getItem(index: number): ImItemView {
    const bean = this.messageList[index];
    if (bean === undefined) return null;
    if (ImItemFactory.isPlaceholder(bean)) return ImItemFactory.getNotMessageItem(bean, this._closeInitCard);
    return ImItemFactory.getMessageItem(
      this.myImId,
      index,
      this,
      this.messageList,
      this.reEdit,
      this._retrySendMessage,
    );
  }

  private readonly _closeInitCard = (): void => {
    this.initCardClosed = true;
    this.messageList = this.messageList.filter((entry) => !(entry instanceof ImMessageInitBean));
    this.update();
  };

  isSelected(message: ImMessageBean): boolean {
    return this.selectedMessages.includes(message);
  }

  addOrRemoveData(message: ImMessageBean): void {
    const at = this.selectedMessages.indexOf(message);
    if (at >= 0) this.selectedMessages.splice(at, 1);
    else this.selectedMessages.push(message);
    this.update();
  }

  onObserve(_displayed: unknown): void {}

  // Sending.

  /** The "发送" button: one send per second. */
  sendTxtMessageWithThrottle(): void {
    CommonThrottle.throttle('sendTxtMessage', () => this.sendTxtMessage());
  }

  /**
   * Whether the room has its id. A room that could not be found or created
   * (or is still being created) has none, and nothing is built, kept or sent
   * for it: what the user typed stays in the field.
   */
  private _canSend(): boolean {
    if (this.roomId > 0) return true;
    Log.log(`room ${this.roomId} not opened: nothing sent`);
    return false;
  }

  /** Sends the field's text without its trailing blanks; blanks only send nothing and keep the field. */
  sendTxtMessage(): void {
    if (!this._canSend()) return;
    const controller = this.inputController;
    const text = controller.text.replace(/\s+$/u, '');
    if (text === '') return;
    controller.clear();
    const message = ImMessageHtmlBean.send(text, text, this.roomId, { remindAll: false, remindMember: [] });
    void this._sendMessage([message]);
  }

  /** Sends picked pictures and videos in their order; assets without a file are skipped. */
  async sendImgMessage(assets: readonly ImPickedAsset[]): Promise<void> {
    if (assets.length === 0 || !this._canSend()) return;
    const messages: ImMessageBean[] = [];
    for (const asset of assets) {
      let path: string | null | undefined = asset.editedPath;
      if (CommonString.isEmpty(path)) {
        try {
          path = (await asset.file())?.path;
        } catch (e) {
          Log.log(`picked file unreadable: ${errorText(e)}`);
          path = null;
        }
      }
      if (CommonString.isEmpty(path)) continue;
      if (asset.type === 'image') {
        messages.push(ImMessageImageBean.send(path, asset.height, this.roomId, asset.width));
      } else if (asset.type === 'video') {
        const duration = ImUtils.getFormatDuration(asset.duration);
        messages.push(ImMessageVideoBean.send(path, this.roomId, duration, asset.height, asset.width));
      }
    }
    if (this._closed) return;
    await this._sendMessage(messages);
  }

  /**
   * Sends a recording of `seconds` whole seconds. One released before the
   * room closed, whose file the recorder handed back after it, still goes
   * out, as other sends in flight do; the closed room shows nothing of it.
   */
  async sendAudioMessage(path: string, seconds: number, encoder: AudioEncoder = 'aacLc'): Promise<void> {
    if (!this._canSend()) return;
    const message = ImMessageAudioBean.send(
      seconds,
      encoder,
      ExNullString.urlNameWithType(path),
      path,
      this.roomId,
    );
    if (this._closed) {
      void this._deliver(message);
      return;
    }
    await this._sendMessage([message]);
  }

  /** Sends one prepared HTML message (a reply target makes it a reply). */
  sendHtmlMessage(message: ImMessageHtmlBean): void {
    void this._sendMessage([message]);
  }

  /** Shows the messages as the newest, hands each to the send road, and drops the reply target. */
  private async _sendMessage(messages: readonly ImMessageBean[]): Promise<void> {
    if (messages.length === 0 || this._closed || !this._canSend()) return;
    let sending = [...messages];
    if (sending.length === 1) {
      let message = sending[0]!;
      const target = this.replyBean;
      if (message.constructor === ImMessageHtmlBean && target !== null && messageIdText(target) !== '') {
        const html = message as ImMessageHtmlBean;
        message = ImMessageReplyBean.send(html.msgDelta, html.html, html.msgText, target, this.roomId);
        sending = [message];
      }
      this.insertSingleNewMessageAndRefreshUi(message);
    } else {
      this.insertMultipleMessageAndRefreshUi(sending);
    }
    for (const message of sending) void this._deliver(message);
    this.replyMessage(null);
  }

  /**
   * Hands one message to the send road. One that did not leave and is not
   * kept as pending (only HTML messages are, and leave with the resend)
   * turns failed, so that its row offers the retry.
   */
  private async _deliver(message: ImMessageBean): Promise<void> {
    let sent: boolean;
    try {
      sent = await ImUtils.realSendMessage(message);
    } catch (e) {
      Log.log(`发送消息失败：${errorText(e)}`);
      sent = false;
    }
    if (sent !== false) return;
    if (message.constructor === ImMessageHtmlBean && (await this._hasPendingCopy(message))) return;
    if (message.status !== ImMessageStatus.sending) return;
    message.status = ImMessageStatus.fail;
    this.update();
  }

  /**
   * A connection is over: my sends whose frames it took and whose echo has
   * not come may never have left. Those not kept as pending (the resend after
   * the next connection sends those) turn failed, offering the retry.
   */
  private readonly _onConnectionEnd = async (connectionId: number): Promise<void> => {
    if (this._closed) return;
    const lost = this.messageList.filter(
      (entry) => entry.status === ImMessageStatus.sending && connectionThatTook(entry) === connectionId,
    );
    for (const message of lost) {
      if (message.constructor === ImMessageHtmlBean && (await this._hasPendingCopy(message))) continue;
      if (this._closed) return;
      // Completed by its echo meanwhile (which takes its place), or sent again on a later connection: not lost.
      if (!this.messageList.includes(message) || message.status !== ImMessageStatus.sending) continue;
      if (connectionThatTook(message) !== connectionId) continue;
      message.status = ImMessageStatus.fail;
      this.update();
    }
  };

  /** Whether the cache holds the message as a pending row, which the resend after a connection sends. */
  private async _hasPendingCopy(message: ImMessageBean): Promise<boolean> {
    try {
      const rows = await ImCacheManager.getFailedMessageList({ roomId: message.roomId ?? this.roomId });
      return rows.some((row) => sameClientId(row, message));
    } catch (e) {
      Log.log(errorText(e));
      return false;
    }
  }

  /**
   * The retry of a failed row: sending again, as the newest, with no second
   * copy. A row already sending again (a second tap before it is drawn
   * without its mark) is left to that send.
   */
  readonly _retrySendMessage = (message: ImMessageBean): void => {
    if (this._closed || message.status === ImMessageStatus.sending || !this._canSend()) return;
    message.status = ImMessageStatus.sending;
    const previous = this.messageList;
    this.messageList = previous.filter((entry) => entry !== message && !sameClientId(entry, message));
    this.messageList.unshift(message);
    this._stamp(message);
    CommonOperate.nextFrameRefresh(() => this.update());
    void this._deliver(message);
    this.replyMessage(null);
  };

  /** Appends a recalled text to the field, the cursor at the end. */
  readonly reEdit = (text: string): void => {
    this.inputFocusNode?.requestFocus();
    const controller = this._inputController;
    if (!controller) return;
    const value = controller.text + text;
    controller.value = { text: value, selection: collapsedAt(value.length), composing: EMPTY_RANGE };
    CommonOperate.nextFrameRefresh(() => this.inputScrollController?.jumpToEnd());
  };

  // Reply, quote and locate.

  /** Sets (or with none clears) the reply target, and shows the newest message. */
  replyMessage(target: ImMessageBean | null): void {
    this.replyBean = target;
    this.replyNotifier.value = !this.replyNotifier.value;
    if (target !== null) this.onReplyTarget(target);
    this.scrollToBottom();
    if (target !== null) this.showKeyboard();
  }

  /**
   * The menu's "回复": a message of this room becomes the target. A menu
   * opened before its message was recalled still offers it; a recalled
   * message is no target.
   */
  readonly replyMsg = (_key: string, data: unknown): void => {
    if (this._closed || !(data instanceof ImMessageBean)) return;
    if (data.roomId !== this.roomId) return;
    if (isRecalledIn([data, ...this.messageList], data)) return;
    this.replyMessage(data);
  };

  /**
   * Drops the reply target once `messages` show it recalled: its strip
   * closes and the next send quotes nothing, so that its withdrawn content
   * is neither shown nor sent again. The field keeps its text, and the list
   * stays where the user has it.
   */
  private _dropRecalledReplyTarget(messages: readonly ImMessageBean[]): void {
    const target = this.replyBean;
    if (target === null || !isRecalledIn(messages, target)) return;
    this.replyBean = null;
    this.replyNotifier.value = !this.replyNotifier.value;
  }

  /** A tapped quote: the active room locates the quoted message (a decimal id). */
  readonly locateToMsg = (_key: string, data: unknown): void => {
    if (this._closed || typeof data !== 'string' || data === '' || !this.isPageActive) return;
    if (!/^\d+$/.test(data)) return;
    void this.requestQuoteList(data);
  };

  private _indexOfServerId(messageId: string): number {
    return this.messageList.findIndex((entry) => messageIdText(entry) === messageId);
  }

  /** Finds the quoted message, loading the stretch from it to the newest when it is not listed, and jumps to it. */
  async requestQuoteList(messageId: string): Promise<void> {
    CommonOperate.hideKeyboard();
    await new Promise((resolve) => setTimeout(resolve, LOCATE_DELAY_MS));
    if (this._closed) return;
    const found = this._indexOfServerId(messageId);
    if (found >= 0) {
      this._jumpToMessageAndShiny(found);
      return;
    }
    let progress = true;
    CommonOperate.nextFrameRefresh(() => {
      if (progress && !this._closed) ZorvDialog.showProgress();
    });
    const hide = () => {
      progress = false;
      ZorvDialog.hideProgress();
    };
    const replacement = ++this._sentReplacements;
    const keepSince = this._insertions;
    const newest = this.messageList.find((entry) => messageIdText(entry) !== '');
    const endId = newest === undefined ? '' : messageIdText(newest);
    let page: ImResponse | null;
    let messages: ImMessageBean[] = [];
    try {
      page = await ImManager.intervalMessageList(endId, String(this.roomId), messageId, this.myImId);
      if (page !== null) messages = reduceDataList(page);
    } catch (e) {
      Log.log(`quoted message ${messageId} not loaded: ${errorText(e)}`);
      page = null;
    }
    if (this._closed) return;
    if (page === null) {
      hide();
      return;
    }
    if (messages.length === 0) {
      // Nothing from the quote to the newest: replacing the list would leave the room empty.
      Log.log(`quoted message ${messageId} not loaded: no messages`);
      hide();
      return;
    }
    const pending = await this._pendingRowsFor(messages);
    if (this._closed) return;
    if (replacement < this._appliedReplacement) {
      hide();
      return;
    }
    this._appliedReplacement = replacement;
    this._replaceList(pending, messages, keepSince);
    this.nextId = pageCursor(page, messages);
    this._applyCursor(this.nextId);
    hide();
    this.update();
    const at = this._indexOfServerId(messageId);
    if (at >= 0) this._jumpToMessageAndShiny(at);
  }

  /** Jumps to the entry and, a second later, flashes it. */
  private _jumpToMessageAndShiny(index: number): void {
    const target = this.messageList[index];
    if (target === undefined) return;
    this.listPort.jumpTo(index, this.messageList.length);
    setTimeout(() => {
      if (this._closed) return;
      CommonObservable.publishChange(ImRoomBusKey.colorTween, messageIdText(target));
    }, FLASH_DELAY_MS);
  }

  /** To the newest message. */
  scrollToBottom(): void {
    this.listPort.jumpToNewest();
  }
}

/** Whether `messages` hold `message` (by identity or server id) as a recall. */
function isRecalledIn(messages: readonly ImMessageBean[], message: ImMessageBean): boolean {
  return messages.some((m) => m.isShow === 0 && (m === message || sameServerId(m, message)));
}

/** Whether the message is one of my sends that the server does not hold yet: still sending, or failed. */
function isUnsent(message: ImMessageBean): boolean {
  if (messageIdText(message) !== '') return false;
  return message.status === ImMessageStatus.sending || message.status === ImMessageStatus.fail;
}

/** The record id of a recruit card, "" for any other message. */
function recruitRecordId(message: ImMessageBean): string {
  if (!(message instanceof ImMessageShareBean)) return '';
  const item = message.item;
  return item instanceof RecruitInformationItemBean ? (item.recordId ?? '') : '';
}
