import type { ReactNode } from 'react';
import { ImTabBean } from '../../im_core/im_tab_bean.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { FrameScheduler } from '../../platform/frame_scheduler.ts';
import { reportError } from '../../platform/report_error.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { IMSocketUtil } from '../../socket/im_socket_util.ts';
import { readImFrame } from '../../socket/frame_json.ts';
import { ChannelUtils } from '../../util/channel_utils.ts';
import { CommonObservable, type ObserverCallback } from '../../util/common_observable.ts';
import { Controller } from '../../util/controller_registry.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import type { ImConversationBean } from '../bean/im_conversation_bean.ts';
import type { JsonMap } from '../bean/im_json_reader.ts';
import type { CommonLife } from '../../common_ui/common_life.ts';
import { CommonTickerProviderStateMixin } from '../../common_ui/common_ticker.ts';
import { TabController } from '../../common_ui/tab_controller.ts';

/** Published with "" to close every open row's actions. */
export const OBSERVER_KEY_CONVERSATION_HIDE_ACTIONS = 'observer_key_conversation_hide_actions';
export const KEY_LISTENER_CLEAR_UNREAD = 'key_listener_clear_unread';
export const SET_CONVERSATION_TIP_STATUS = 'set_conversation_tip_status';
export const SET_CONVERSATION_TOPPING_STATUS = 'set_conversation_topping_status';
export const SET_CONVERSATION_REMOVE_STATUS = 'set_conversation_remove_status';
export const SET_CONVERSATION_COMPLETE_STATUS = 'set_conversation_complete_status';
export const RECOVER_CONVERSATION_COMPLETE_STATUS = 'recover_conversation_complete_status';

/** The waits before each new ask for a list none of whose loads has come through; then it is left. */
export const LIST_RETRY_MS = { waits: [3000, 6000, 12_000, 30_000] as readonly number[] };

/** Builds the tab page that draws one row list; the screens register it at start-up. */
export type ConversationPageFactory = (rows: ValueNotifier<ImConversationBean[]>) => ReactNode;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** {"roomId": text, "status": integer}, else nothing. */
function readStatus(data: unknown): { roomId: string; status: number } | null {
  if (!isMap(data)) return null;
  const roomId = data['roomId'];
  const status = data['status'];
  if (typeof roomId !== 'string' || typeof status !== 'number' || !Number.isInteger(status)) return null;
  return { roomId, status };
}

/**
 * The conversation-list controller, registered by type when the list page is
 * built. It owns the two tabs and their pages, loads the list into
 * `MessageListData`, feeds it the socket's messages and applies the row
 * actions announced on the bus.
 */
export class MessageLogic extends Controller implements CommonLife {
  private static pageFactory: ConversationPageFactory | null = null;

  /** The screens' tab page builder. */
  static setPageFactory(factory: ConversationPageFactory | null): void {
    MessageLogic.pageFactory = factory;
  }

  /** Supplies the frame ticks of the tab controller. */
  readonly ticker = new CommonTickerProviderStateMixin();

  /** True until the first load of the conversation list has finished. */
  readonly isLoading = new ValueNotifier(true);
  tabController: TabController | null = null;
  titles: ImTabBean[] = [];
  pages: ReactNode[] = [];
  tabs: ImTabBean[] = [];

  private _initializing = false;
  private _closed = false;
  /** Whether `onReceiveMessage` is registered with the socket. */
  private _hearing = false;
  /** Whether the bus callbacks are registered. */
  private _listening = false;
  /** Whether the list page is in view: not covered by another page, the app not paused. */
  private _shown = true;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  /** The asks made by the retries since the page was last shown. */
  private _retries = 0;

  override onInit(): void {
    // The facility's ready call: after the screen's first frame.
    FrameScheduler.addPostFrameCallback(() => void this.onReady());
  }

  private _ready: Promise<void> | null = null;

  /**
   * Builds the tabs, takes socket messages, loads the list, then takes row
   * actions; runs once. The socket's messages are taken from before the first
   * load is asked for: the store applies those that come while it is on its
   * way again over its answer, which was computed before them.
   */
  onReady(): Promise<void> {
    this._ready ??= this._onReady();
    return this._ready;
  }

  private async _onReady(): Promise<void> {
    if (this._closed) return;
    await this.init();
    if (this._closed) return;
    this._hearing = true;
    CommonSocketManager.addMessageListener(this.onReceiveMessage);
    const store = MessageListData.instance;
    let loaded = false;
    try {
      loaded = await store.initConversationList();
    } catch (e) {
      // A failed first load still ends the loading view; a later reload fills the rows.
      reportError(e);
    }
    if (this._closed) return;
    this.isLoading.value = false;
    this._listening = true;
    for (const [key, callback] of this.observers()) CommonObservable.addObserver(key, callback);
    // The socket's first greeting reloads a list whose load has failed before it; a first load
    // that fails once the greeting has been handled is asked for again here, once.
    if (!loaded && store.lastLoadFailed && !IMSocketUtil.instance.isFirstConnect)
      store.initConversationList().catch(reportError);
    this._retryLater();
  }

  /**
   * While the page is in view and every load of the list has failed, asks
   * for it again after a growing wait, a few times, saying nothing; a load
   * still on its way is waited for instead. Ends once a load has come.
   */
  private _retryLater(): void {
    const store = MessageListData.instance;
    if (this._closed || !this._shown || this._retry !== null) return;
    if (store.hasLoaded || !store.lastLoadFailed) return;
    const wait = LIST_RETRY_MS.waits[this._retries];
    if (wait === undefined) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      void this._retryNow();
    }, wait);
  }

  private async _retryNow(): Promise<void> {
    const store = MessageListData.instance;
    if (this._closed || !this._shown || store.hasLoaded) return;
    if (!store.loadInFlight) {
      this._retries++;
      await store.initConversationList().catch(reportError);
    }
    this._retryLater();
  }

  private _stopRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  override onClose(): void {
    this._closed = true;
    if (this._hearing) {
      this._hearing = false;
      try {
        CommonSocketManager.removeMessageListener(this.onReceiveMessage);
      } catch (e) {
        reportError(e);
      }
    }
    if (this._listening) {
      this._listening = false;
      for (const [key, callback] of this.observers()) CommonObservable.removeObserver(key, callback);
    }
    this._stopRetry();
    this.tabController?.dispose();
  }

  /** Builds the two tabs and their pages; does nothing while it runs already. */
  async init(): Promise<void> {
    if (this._initializing) return;
    this._initializing = true;
    try {
      const store = MessageListData.instance;
      const tabs = [
        new ImTabBean('全部', store.tabAllUnread, store.tabAllList),
        new ImTabBean('已完成', new ValueNotifier(0), store.tabFinishedList),
      ];
      this.tabs = tabs;
      this.setUpTitlesAndPages(tabs);
    } catch (e) {
      reportError(e);
    } finally {
      this._initializing = false;
    }
  }

  setUpTitlesAndPages(tabs: ImTabBean[]): void {
    if (this.titles.length === 0) this.titles = this.tabs;
    const factory = MessageLogic.pageFactory;
    this.pages = tabs.map((tab) => (factory ? factory(tab.conversations) : null));
    this.tabController?.dispose();
    const controller = new TabController(this.titles.length, 0, this.ticker);
    controller.index.addListener(this.onTabChanged);
    this.tabController = controller;
  }

  private readonly onTabChanged = (): void => {
    CommonObservable.publishChange(OBSERVER_KEY_CONVERSATION_HIDE_ACTIONS, '');
  };

  /**
   * The list page is shown again: reload the list (building the tabs first
   * when they never were); when that fails too, and no load ever came, the
   * retries start over.
   */
  pageBack(): void {
    this._shown = true;
    this._retries = 0;
    if (this.tabs.length === 0) void this.init();
    MessageListData.instance.initConversationList().then(() => this._retryLater(), reportError);
  }

  /** The list page is out of view: no retries until it is shown again. */
  pageLeave(): void {
    this._shown = false;
    this._stopRetry();
  }

  /** Back on the list by a pop while it is the module's entry route: the host shows its tab bar. */
  pageBackPop(): void {
    ChannelUtils.showTabBar();
  }

  pageClose(): void {}

  /** A socket text frame: "message" frames other than notifications go to the store; anything else, or a bad frame, is dropped. */
  readonly onReceiveMessage = (frame: string): void => {
    try {
      const read = readImFrame(frame);
      if (read === undefined) return;
      const { cmd, body, msgType } = read;
      if (cmd !== 'message' || msgType === 'notify' || msgType === 'notification') return;
      if (body === null) return;
      this.checkCallbackMessageReceive(body);
    } catch {
      // A frame that cannot be handled ends here.
    }
  };

  checkCallbackMessageReceive(body: Readonly<JsonMap>): void {
    MessageListData.instance.receiveMessage(body);
  }

  readonly clearUnread: ObserverCallback = (_key, data) => {
    if (!Array.isArray(data) || data.length === 0) return;
    const roomId: unknown = data[0];
    if (typeof roomId !== 'number' || !Number.isInteger(roomId)) return;
    MessageListData.instance.readConversationItem(roomId);
  };

  readonly _setConversationTipStatus: ObserverCallback = (_key, data) => {
    const read = readStatus(data);
    if (read) MessageListData.instance.setConversationTipStatus(read.roomId, read.status);
  };

  readonly _setConversationToppingStatus: ObserverCallback = (_key, data) => {
    const read = readStatus(data);
    if (read) MessageListData.instance.setConversationToppingStatus(read.roomId, read.status);
  };

  readonly _setConversationRemoveStatus: ObserverCallback = (_key, data) => {
    if (!isMap(data) || typeof data['roomId'] !== 'string') return;
    MessageListData.instance.setConversationRemoveStatus(data['roomId']);
  };

  readonly _setConversationCompleteStatus: ObserverCallback = (_key, data) => {
    const roomId = typeof data === 'string' ? data : '';
    if (roomId !== '') MessageListData.instance.setConversationCompleteStatus(roomId, 1);
  };

  readonly _recoverConversationCompleteStatus: ObserverCallback = (_key, data) => {
    const roomId = typeof data === 'string' ? data : '';
    if (roomId !== '') MessageListData.instance.setConversationCompleteStatus(roomId, 0);
  };

  /** The bus keys and their callbacks, in the order they are added and removed. */
  private observers(): [string, ObserverCallback][] {
    return [
      [KEY_LISTENER_CLEAR_UNREAD, this.clearUnread],
      [SET_CONVERSATION_TIP_STATUS, this._setConversationTipStatus],
      [SET_CONVERSATION_TOPPING_STATUS, this._setConversationToppingStatus],
      [SET_CONVERSATION_REMOVE_STATUS, this._setConversationRemoveStatus],
      [SET_CONVERSATION_COMPLETE_STATUS, this._setConversationCompleteStatus],
      [RECOVER_CONVERSATION_COMPLETE_STATUS, this._recoverConversationCompleteStatus],
    ];
  }
}
