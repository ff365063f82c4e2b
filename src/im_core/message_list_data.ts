import { ImConversationBean } from '../im_ui/bean/im_conversation_bean.ts';
import {
  errorText,
  isJsonInt,
  isJsonMap,
  detailedKindOf,
  own,
  parseDecimalInt,
} from '../im_ui/bean/im_json_reader.ts';
import type { JsonMap } from '../im_ui/bean/im_json_reader.ts';
import type { ImMessage } from '../im_ui/bean/im_message.ts';
import { ImReceiveSocketMessageBean } from '../im_ui/bean/im_receive_socket_message_bean.ts';
import { sameServerId } from '../im_ui/logic/im_message_key.ts';
import { ImTime } from '../im_ui/util/im_time.ts';
import { ChannelUtils } from '../util/channel_utils.ts';
import { Log } from '../platform/log.ts';
import { ValueNotifier } from '../util/value_notifier.ts';
import { IMMineInfoUtil } from './im_mine_info_util.ts';
import { ImRoomUtils } from './im_room_utils.ts';
import { defaultMessageListApi } from './message_list_api.ts';
import type { MessageListApi } from './message_list_api.ts';
import { jsonToBean } from '../im_ui/bean/im_message_factory.ts';

type Rows = ImConversationBean[];

/** Epoch milliseconds of row times, each text parsed once while the cache lives. */
type TimeCache = Map<string, number>;

function isPinned(row: ImConversationBean): boolean {
  return row.topping !== undefined && row.topping !== 0;
}

// Type tests written out: they run for every row of every regrouping.
function isToolProductOrContent(row: ImConversationBean): boolean {
  const type = row.type;
  return type === 'tool' || type === 'product' || type === 'content';
}

function isToolOrContent(row: ImConversationBean): boolean {
  const type = row.type;
  return type === 'tool' || type === 'content';
}

function isToolDetailBusinessOrContent(row: ImConversationBean): boolean {
  const type = row.type;
  return type === 'tool' || type === 'detail' || type === 'business' || type === 'content';
}

/**
 * A row's share of the unread counts: none for tool, business and
 * contact-helper rows, nor muted ones; a count that is not a safe
 * non-negative integer counts as 0.
 */
function unreadOf(row: ImConversationBean): number {
  const type = row.type;
  if (type === 'tool' || type === 'business' || row.uniqId === 'CONTACT_HELPER' || row.openTip === 0)
    return 0;
  const total = row.total ?? 0;
  return Number.isSafeInteger(total) && total >= 0 ? total : 0;
}

/** A one-to-one chat with a person (service windows and rows of a special kind are not). */
function isPrivateChat(row: ImConversationBean): boolean {
  return row.roomType === 0 && !isToolDetailBusinessOrContent(row) && row.isUserCompany !== 1;
}

/** Rows of the main list: not a square, community, friend group or meeting room, and not a detail row. */
function belongsToMainList(row: ImConversationBean): boolean {
  const roomType = row.roomType;
  return roomType !== 1 && roomType !== 3 && roomType !== 5 && !row.isDetailType;
}

/**
 * The rows of a JSON list under `key`: none when it is absent or null.
 * Elements that are no object are skipped. A row that fails to read is
 * logged; in its place stands the row `held` gives for its room id (the
 * row the store has for the room already), once, or else nothing, so that
 * the other rows still show and a room already listed keeps its row.
 */
function readRows(
  data: Readonly<JsonMap>,
  key: string,
  held: (roomId: number) => ImConversationBean | undefined,
): Rows {
  const value = own(data, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list: ${detailedKindOf(value)}`);
  const rows: Rows = [];
  const kept = new Set<ImConversationBean>();
  for (const element of value as unknown[]) {
    if (!isJsonMap(element)) continue;
    try {
      rows.push(ImConversationBean.fromJson(element));
    } catch (e) {
      const roomId = own(element, 'room_id');
      const room = isJsonInt(roomId) ? ` room_id ${roomId}` : '';
      Log.log(`initConversationList row unreadable (${key}${room}) : ${errorText(e)}`);
      const row = isJsonInt(roomId) ? held(roomId) : undefined;
      if (row !== undefined && !kept.has(row)) {
        kept.add(row);
        rows.push(row);
      }
    }
  }
  return rows;
}

function indexOfRoom(list: readonly ImConversationBean[], roomId: number): number {
  return list.findIndex((row) => row.roomId === roomId);
}

/** The tab lists and counts that the conversation screens observe. */
class MessageListTab {
  readonly tabAllList = new ValueNotifier<Rows>([]);
  readonly tabPrivateList = new ValueNotifier<Rows>([]);
  readonly tabBusinessList = new ValueNotifier<Rows>([]);
  readonly tabToolList = new ValueNotifier<Rows>([]);
  readonly tabFinishedList = new ValueNotifier<Rows>([]);
  /** The badge: unread messages of the main list's counted rows. */
  readonly tabAllUnread = new ValueNotifier(0);
  readonly tabPrivateUnread = new ValueNotifier(0);
  readonly tabBusinessUnread = new ValueNotifier(0);
  readonly tabToolUnread = new ValueNotifier(0);
  readonly tabContentUnread = new ValueNotifier(0);
}

/** One data list that a row action may change: its rows and how a changed copy is stored. */
interface DataSlot {
  readonly rows: Rows;
  store(rows: Rows): void;
  /** Pinning in this list reorders it without regrouping the tabs. */
  readonly pinsWithoutRegroup: boolean;
  readonly isMain: boolean;
}

/** A message applied while a load was in flight, kept to be applied again over its answer. */
interface LiveMessage {
  readonly message: ImMessage;
  readonly roomId: number;
  readonly body: Readonly<JsonMap>;
  /** The body for the row's name and dissolution; none for content and detail messages. */
  readonly roomBody: Readonly<JsonMap> | undefined;
  unread: number;
  mention: number;
  /** The number of loads started when it arrived: the loads up to this one asked before it. */
  readonly loadsStarted: number;
}

/** A server id as a big integer, for ordering; null when there is none. */
function idNumber(message: ImMessage | undefined): bigint | null {
  const text = message?.idText;
  if (text === null || text === undefined) return null;
  try {
    return BigInt(text);
  } catch {
    return null;
  }
}

/**
 * What `row`, as a load answered it, has of `message`: "held" when its last
 * message is the message as the frame shows it or a later one (a higher id,
 * or without ids to compare, a time no earlier than the message's);
 * "changed" when its last message is the message (same id) that the frame
 * shows otherwise, recalled or with another text; "missing" else.
 */
function rowHas(row: ImConversationBean, message: ImMessage): 'held' | 'changed' | 'missing' {
  const last = row.lastMsgInfo;
  if (last === undefined) return 'missing';
  const held = idNumber(last);
  const live = idNumber(message);
  if (held !== null && live !== null) {
    if (held > live) return 'held';
    if (held < live) return 'missing';
    const recallDiffers = (last.isShow === 0) !== (message.isShow === 0);
    const textDiffers = last.msg !== null && message.msg !== null && last.msg !== message.msg;
    return recallDiffers || textDiffers ? 'changed' : 'held';
  }
  return message.timestamp !== 0 && last.timestamp >= message.timestamp ? 'held' : 'missing';
}

/** Whether the row's last message has a server id, and a higher one than the message's. */
function isOlderThanLast(row: ImConversationBean | undefined, message: ImMessage): boolean {
  const held = idNumber(row?.lastMsgInfo);
  const live = idNumber(message);
  return held !== null && live !== null && live < held;
}

/** Where the store sends the badge count after each regrouping. */
export type BadgeSink = (num: number) => void;

/**
 * The process-wide conversation list: rows by kind, regrouped into the tab
 * lists and counts after every change, with the badge sent to the host.
 * Rows are shared objects; one row may stand in several lists at once.
 */
export class MessageListData extends MessageListTab {
  private static _instance: MessageListData | null = null;

  /** Sends the total unread count to the host's badge. */
  static readonly hostBadge: BadgeSink = (num) => ChannelUtils.refreshBadgeNum(num);

  static get instance(): MessageListData {
    MessageListData._instance ??= new MessageListData();
    return MessageListData._instance;
  }

  /** Starts over with a new store (tests). */
  static reset(
    api: MessageListApi = defaultMessageListApi,
    badge: BadgeSink = MessageListData.hostBadge,
  ): MessageListData {
    MessageListData._instance = new MessageListData(api, badge);
    return MessageListData._instance;
  }

  /** Every row of the last loaded "room_list", in server order. */
  roomList: Rows = [];
  /** Rows of "room_list" that are no square, community, friend group, meeting or detail room, and rows created for such rooms. */
  mainList: Rows = [];
  readonly contentList = new ValueNotifier<Rows>([]);
  readonly businessList = new ValueNotifier<Rows>([]);
  readonly friendGroupList = new ValueNotifier<Rows>([]);
  readonly companyMeetingList = new ValueNotifier<Rows>([]);
  readonly communityList = new ValueNotifier<Rows>([]);
  readonly detailList = new ValueNotifier<Rows>([]);
  /** The aggregated service-window entry: the first service window of "room_list", or nothing. */
  readonly serviceWindowList = new ValueNotifier<Rows>([]);
  /** The next local pin order; only ever rises. */
  toppingCounter = 1;

  /** The pool's order after the last regrouping, the starting point of the next sort. */
  private _poolOrder: Rows = [];
  private _sortMarks = 0;
  /** Numbers the loads in the order they start. */
  private _loadsStarted = 0;
  /** The number of the latest load whose answer was applied. */
  private _loadApplied = 0;
  private _lastLoadFailed = false;
  /** The loads whose answer has not come yet. */
  private readonly _loadsPending = new Set<number>();
  /** Messages applied since a load still pending was asked, oldest first. */
  private _liveSinceLoad: LiveMessage[] = [];
  /**
   * Rooms whose read mark a load's answer may not have seen yet: the number
   * of the last load started before the mark was answered (Infinity while it
   * is on its way).
   */
  private readonly _readMarks = new Map<number, number>();

  private constructor(
    private readonly api: MessageListApi = defaultMessageListApi,
    private readonly badge: BadgeSink = MessageListData.hostBadge,
  ) {
    super();
  }

  /** The main list, then the content, business, friend-group, meeting and community rows. */
  get concatAllDataList(): Rows {
    return [
      ...this.mainList,
      ...this.contentList.value,
      ...this.businessList.value,
      ...this.friendGroupList.value,
      ...this.companyMeetingList.value,
      ...this.communityList.value,
    ];
  }

  /**
   * Whether the latest load to end failed (its request, after the client's
   * retries, or its answer), so the lists may not hold what the server has.
   * An earlier load that fails after a later one was applied does not count.
   * False before any load.
   */
  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }

  /** Whether the answer of a load has been applied, so the rows are the server's. */
  get hasLoaded(): boolean {
    return this._loadApplied > 0;
  }

  /** Whether a load is on its way that no later load has overtaken. */
  get loadInFlight(): boolean {
    return [...this._loadsPending].some((load) => load > this._loadApplied);
  }

  /**
   * Loads the rows from the server and regroups them. False without a signed-in
   * IM id, and when the request or its answer fails (the lists then stay as
   * they were). An answer that arrives after the answer of a later load has
   * been applied is dropped, so the store never goes back to older rows.
   */
  async initConversationList(): Promise<boolean> {
    const imId = IMMineInfoUtil.imId;
    if (imId === undefined || imId === '') return false;
    const load = ++this._loadsStarted;
    this._loadsPending.add(load);
    try {
      const response = await this.api.conversationList(imId);
      if (load < this._loadApplied) return false;
      const data = isJsonMap(response) ? own(response, 'data') : undefined;
      if (!isJsonMap(data)) return this._loadFailed(load);
      const roomList = readRows(data, 'room_list', (roomId) => this._heldRow(this._roomListRows(), roomId));
      const contentList = readRows(data, 'content', (roomId) =>
        this._heldRow([this.contentList.value], roomId),
      );
      const businessList = readRows(data, 'business', (roomId) =>
        this._heldRow([this.businessList.value], roomId),
      );
      this._loadApplied = load;
      this._lastLoadFailed = false;
      this._applyLoad(roomList, contentList, businessList);
      this._keepReadMarks(load);
      this._reapplyLiveMessages(load);
    } catch (e) {
      Log.log(`initConversationList error : ${errorText(e)}`);
      return this._loadFailed(load);
    } finally {
      this._loadsPending.delete(load);
      this._dropUnneededLiveMessages();
    }
    this._polymerizeData();
    return true;
  }

  /**
   * The answer of a load was computed when it was asked: the messages that
   * came after that and that the answer's rows do not have yet, or have as
   * they were before (a recall of the last message), are given to the
   * loaded rows again, oldest first, as they came.
   */
  private _reapplyLiveMessages(load: number): void {
    for (const live of this._liveSinceLoad) {
      if (live.loadsStarted < load) continue;
      const row = this._rowOfRoom(live.roomId);
      const has = row === undefined ? 'missing' : rowHas(row, live.message);
      if (has === 'held') continue;
      // The room may have been opened since: it then has nothing unread.
      if (live.roomId === ImRoomUtils.openedRoomId) {
        live.unread = 0;
        live.mention = 0;
      }
      try {
        // A change of the row's last message is no new message: the answer has counted its mention.
        this._applyLive(has === 'changed' ? { ...live, mention: 0 } : live);
      } catch (e) {
        // The loaded rows stand; this message is left out as a live one would be.
        Log.log(`receiveMessage error : ${errorText(e)}`);
      }
    }
  }

  /**
   * Tells the store that the room's read mark is on its way to the server: a
   * load asked before the server has answered it may count the room's
   * messages unread still, and is not believed for that room.
   */
  noteReadMark(roomId: number, answered: Promise<unknown>): void {
    this._readMarks.set(roomId, Infinity);
    const settled = () => {
      if (this._readMarks.get(roomId) === Infinity) this._readMarks.set(roomId, this._loadsStarted);
    };
    answered.then(settled, settled);
  }

  /** The rooms read since the load was asked stay read in its rows; marks the load has seen are forgotten. */
  private _keepReadMarks(load: number): void {
    for (const [roomId, answeredBefore] of this._readMarks) {
      if (load > answeredBefore) {
        this._readMarks.delete(roomId);
        continue;
      }
      for (const row of [...this.roomList, ...this.contentList.value, ...this.businessList.value]) {
        if (row.roomId !== roomId) continue;
        row.total = 0;
        row.mentionNum = 0;
      }
    }
  }

  /** Keeps the messages that a pending load, not yet overtaken, may still need. */
  private _dropUnneededLiveMessages(): void {
    const waiting = [...this._loadsPending].filter((load) => load > this._loadApplied);
    if (waiting.length === 0) {
      this._liveSinceLoad = [];
      return;
    }
    const first = Math.min(...waiting);
    this._liveSinceLoad = this._liveSinceLoad.filter((live) => live.loadsStarted >= first);
  }

  /** The lists a row of "room_list" stands in: the last loaded one, and those that rows made by live messages join. */
  private _roomListRows(): (readonly ImConversationBean[])[] {
    return [
      this.roomList,
      this.mainList,
      this.friendGroupList.value,
      this.companyMeetingList.value,
      this.communityList.value,
      this.detailList.value,
    ];
  }

  /** The first row of the room in `lists`. */
  private _heldRow(
    lists: readonly (readonly ImConversationBean[])[],
    roomId: number,
  ): ImConversationBean | undefined {
    for (const list of lists) {
      const row = list[indexOfRoom(list, roomId)];
      if (row !== undefined) return row;
    }
    return undefined;
  }

  /** Notes a failed load unless a later one has been applied already; false. */
  private _loadFailed(load: number): false {
    if (load > this._loadApplied) this._lastLoadFailed = true;
    return false;
  }

  private _applyLoad(roomList: Rows, contentList: Rows, businessList: Rows): void {
    this.roomList = roomList;
    this.mainList = roomList.filter(belongsToMainList);
    this.detailList.value = roomList.filter((row) => row.isDetailType);
    // A row kept from the lists may carry the mark of an earlier load.
    for (const row of roomList) row.isFoldEntry = false;
    const serviceWindow = roomList.find((row) => row.isUserCompany === 1);
    if (serviceWindow) serviceWindow.isFoldEntry = true;
    this.serviceWindowList.value = serviceWindow ? [serviceWindow] : [];
    this.friendGroupList.value = roomList.filter((row) => (row.roomType ?? 0) === 3);
    this.companyMeetingList.value = roomList.filter((row) => (row.roomType ?? 0) === 5);
    this.communityList.value = roomList.filter((row) => row.isEnterpriseCommunity);
    this.contentList.value = contentList;
    this.businessList.value = businessList;
  }

  /**
   * Rebuilds every tab list and count from the data lists and sends the badge,
   * except once a load has been asked for and none has been applied yet (on
   * its way, or failed): the rows are then only those that live messages
   * made, and their count is not the user's. Each row time is parsed once per
   * regrouping.
   */
  _polymerizeData(): void {
    const times: TimeCache = new Map();

    this.tabAllUnread.value = this._calculateUnread(this.mainList);
    if (this._loadApplied > 0 || this._loadsStarted === 0) this.badge(this.tabAllUnread.value);

    this._sortMessageList(this.contentList.value, times);
    this._sortMessageList(this.businessList.value, times);
    for (const notifier of [this.friendGroupList, this.companyMeetingList, this.communityList]) {
      notifier.value = this._concatTopListAndOtherList(
        this._sortMessageList([...notifier.value], times),
        times,
      );
    }

    const pool = this._sortFromHint([this.mainList, this.contentList.value], this._poolOrder, times);
    this._poolOrder = pool;
    const pinned: Rows = [];
    const unpinned: Rows = [];
    for (const row of pool) {
      if (isPinned(row)) pinned.push(row);
      else if (row.isUserCompany !== 1) unpinned.push(row);
    }

    const all: Rows = [];
    const privates: Rows = [];
    const tools: Rows = [];
    const business: Rows = [];
    const content: Rows = [];
    const finished: Rows = [];
    // The tab counts are summed in the same pass, each row's share decided once.
    let privateUnread = 0;
    let toolUnread = 0;
    let businessUnread = 0;
    let contentUnread = 0;
    // The pinned rows in their order, then the others.
    for (const row of MessageListData._pinnedInOrder(pinned).concat(unpinned)) {
      const unread = unreadOf(row);
      const type = row.type;
      const hasLastMessage = row.lastMsgInfo !== undefined;
      const privateChat = isPrivateChat(row);
      if ((!privateChat || hasLastMessage) && !isToolProductOrContent(row) && row.isFinish !== 1) {
        all.push(row);
      }
      if (privateChat && hasLastMessage) {
        privates.push(row);
        privateUnread += unread;
      }
      if (isToolOrContent(row) || row.roomType === 4) {
        tools.push(row);
        toolUnread += unread;
      }
      if (type === 'business' && row.isUserCompany !== 1) {
        business.push(row);
        businessUnread += unread;
      }
      if (type === 'content') {
        content.push(row);
        contentUnread += unread;
      }
      if (row.isFinish === 1) finished.push(row);
    }

    this.tabAllList.value = all;
    this.tabPrivateList.value = privates;
    this.tabToolList.value = tools;
    this.tabFinishedList.value = finished;
    this.tabBusinessList.value = business;
    this.tabPrivateUnread.value = privateUnread;
    this.tabBusinessUnread.value = businessUnread;
    this.tabContentUnread.value = contentUnread;
    this.tabToolUnread.value = toolUnread;
  }

  /** Locally pinned rows (latest pin first), then the rows pinned on the server in their order. */
  private static _pinnedInOrder(pinned: Rows): Rows {
    const local = pinned
      .filter((row) => row.toppingOrder >= 1)
      .sort((a, b) => b.toppingOrder - a.toppingOrder);
    return [...local, ...pinned.filter((row) => row.toppingOrder < 1)];
  }

  /** A new list: pinned rows first (locally pinned by pin order, then server-pinned), then the others newest first. */
  _concatTopListAndOtherList(list: readonly ImConversationBean[], times: TimeCache = new Map()): Rows {
    const pinned: Rows = [];
    const others: Rows = [];
    for (const row of list) (isPinned(row) ? pinned : others).push(row);
    return [...MessageListData._pinnedInOrder(pinned), ...this._sortMessageList(others, times)];
  }

  /**
   * Sorts `list` in place, newest first, and yields it. A time that cannot be
   * read counts as 0 (and is logged once per regrouping).
   */
  _sortMessageList(list: Rows, times: TimeCache = new Map()): Rows {
    this._readTimes(list, times);
    // The sort is stable: rows of the same time keep their order.
    return list.sort((a, b) => b.parsedCreateTimeValue - a.parsedCreateTimeValue);
  }

  /** Makes sure each row's `parsedCreateTimeValue` is its current time text, read. */
  private _readTimes(list: readonly ImConversationBean[], times: TimeCache): void {
    for (const row of list) {
      const text = row.createTime ?? '';
      // A row's time text changes only when a message arrives, so most regroupings parse
      // nothing. An unreadable text (0) is parsed, and logged, again in each regrouping.
      if (row.parsedCreateTimeText === text && (row.parsedCreateTimeValue !== 0 || times.has(text))) continue;
      let time = times.get(text);
      if (time === undefined) {
        time = ImTime.getCreateTime(text);
        times.set(text, time);
      }
      row.parsedCreateTimeText = text;
      row.parsedCreateTimeValue = time;
    }
  }

  /**
   * The same order as `_sortMessageList` of the rows of `lists` one after
   * another, computed from `hint`, the order of the previous regrouping,
   * which is sorted in place and returned: the ties are broken by the place
   * in `lists`, so the result does not depend on the hint, while a hint that
   * is nearly sorted makes the sort nearly linear. Without a usable hint
   * (other rows, or a row twice) it sorts a new list of the rows.
   */
  private _sortFromHint(
    lists: readonly (readonly ImConversationBean[])[],
    hint: Rows,
    times: TimeCache,
  ): Rows {
    const mark = ++this._sortMarks;
    let usable = true;
    let seq = 0;
    for (const list of lists) {
      for (const row of list) {
        if (row.sortMark === mark) usable = false;
        row.sortMark = mark;
        row.sortSeq = seq++;
      }
    }
    if (usable) usable = hint.length === seq && hint.every((row) => row.sortMark === mark);
    if (!usable) return this._sortMessageList(lists.flat(), times);
    this._readTimes(hint, times);
    return hint.sort((a, b) => b.parsedCreateTimeValue - a.parsedCreateTimeValue || a.sortSeq - b.sortSeq);
  }

  /** Unread messages of the rows that count: not tool, business or contact-helper rows, nor muted ones. */
  _calculateUnread(list: readonly ImConversationBean[]): number {
    let sum = 0;
    for (const row of list) sum += unreadOf(row);
    return Math.min(sum, Number.MAX_SAFE_INTEGER);
  }

  /**
   * Applies one received message: the room's row takes the message, the
   * server's unread count and the time, and leaves "已完成". Business messages,
   * messages without a room and messages older (a lower server id) than the
   * row's last message change nothing. The badge goes to the host before and
   * after the change.
   */
  receiveMessage(body: Readonly<JsonMap>): void {
    const message = jsonToBean(body);
    const roomId = message.roomId;
    if (roomId === null || message.getIsBusiness()) return;
    // A recall is final: a copy of the recalled last message that is no recall (late, or sent again) changes nothing.
    const row = this._rowOfRoom(roomId);
    const last = row?.lastMsgInfo;
    if (last?.isShow === 0 && message.isShow !== 0 && sameServerId(last, message)) return;
    // A late or repeated frame of a message older than the row's last one: the row, its
    // time and its count are newer than the frame.
    if (isOlderThanLast(row, message)) return;
    this._updateOperationAssistant();

    const extras = ImReceiveSocketMessageBean.fromJson(body);
    // A message after the read: the frame's count is the server's word on the room now.
    this._readMarks.delete(roomId);
    // The open room reads every message as it comes, mentions of the user too.
    const opened = roomId === ImRoomUtils.openedRoomId;
    const unread = opened ? 0 : extras.unreadTotal;
    const imId = IMMineInfoUtil.imId;
    const fromMe = extras.uniqId !== '' && imId !== undefined && imId !== '' && extras.uniqId === imId;
    const mention = opened || fromMe || extras.roomType === 0 ? 0 : extras.isMention;

    const live: LiveMessage = {
      message,
      roomId,
      body,
      // Content and detail messages leave the room's name and dissolution alone.
      roomBody: message.isContent || message.isSub ? undefined : body,
      unread,
      mention,
      loadsStarted: this._loadsStarted,
    };
    // A load in flight answers with rows older than this message.
    if (this.loadInFlight) this._liveSinceLoad.push(live);
    this._applyLive(live);
    this._polymerizeData();
  }

  private _applyLive(live: LiveMessage): void {
    if (!this._isKnownRoom(live.roomId)) this._createRoomItem(live.body);
    this._updateElement(live.message, live.roomId, live.unread, live.mention, live.roomBody);
  }

  /** The first row of the room in the lists a message updates. */
  private _rowOfRoom(roomId: number): ImConversationBean | undefined {
    for (const list of [this.mainList, ...this._dataNotifiers().map((notifier) => notifier.value)]) {
      const row = list[indexOfRoom(list, roomId)];
      if (row !== undefined) return row;
    }
    return undefined;
  }

  private _updateOperationAssistant(): void {
    this._polymerizeData();
  }

  /** Whether a list of the store (detail rooms included) has a row of the room. */
  private _isKnownRoom(roomId: number): boolean {
    const lists = [this.mainList, ...this._dataNotifiers().map((notifier) => notifier.value)];
    return lists.some((list) => indexOfRoom(list, roomId) >= 0);
  }

  /**
   * Gives the message to the room's row in every list that holds one, each
   * row object once, and stores a copy of each such list with that row at
   * its head: among rows of the same time, the one whose message came last
   * is listed first.
   */
  private _updateElement(
    message: ImMessage,
    roomId: number,
    unread: number,
    mention: number,
    body: Readonly<JsonMap> | undefined,
  ): void {
    const updated = new Set<ImConversationBean>();
    const update = (list: Rows): Rows => {
      const at = indexOfRoom(list, roomId);
      const row = list[at];
      if (row === undefined) return list;
      if (!updated.has(row)) {
        updated.add(row);
        MessageListData._applyMessage(row, message, unread, mention, body);
      }
      return [row, ...list.slice(0, at), ...list.slice(at + 1)];
    };
    this.mainList = update(this.mainList);
    for (const notifier of this._dataNotifiers()) notifier.value = update(notifier.value);
  }

  private static _applyMessage(
    row: ImConversationBean,
    message: ImMessage,
    unread: number,
    mention: number,
    body: Readonly<JsonMap> | undefined,
  ): void {
    row.lastMsgInfo = message;
    row.total = unread;
    row.createTime = message.createTime ?? undefined;
    row.mentionNum = (row.mentionNum ?? 0) + (mention > 0 ? 1 : 0);
    row.isFinish = 0;
    const roomType = row.roomType;
    if (body === undefined || !(roomType === 1 || roomType === 2 || roomType === 3 || roomType === 5)) return;
    const name = own(body, 'room_name');
    if (typeof name === 'string') row.name = name;
    const dissolution = own(body, 'is_dissolution');
    if (typeof dissolution === 'number' && Number.isInteger(dissolution))
      row.isDissolution = dissolution === 1;
  }

  private _dataNotifiers(): ValueNotifier<Rows>[] {
    return [
      this.contentList,
      this.businessList,
      this.friendGroupList,
      this.companyMeetingList,
      this.communityList,
      this.detailList,
    ];
  }

  /** Puts a new row for the message's room at the head of the list its kind names, as a load would file it. */
  private _createRoomItem(body: Readonly<JsonMap>): void {
    const row = ImConversationBean.fromMessageSocketJson(body);
    if (row.roomId === undefined) return;
    const roomType = row.roomType ?? 0;
    if (row.isBusiness) this._createElement(this.businessList, row);
    else if (row.isContent) this._createElement(this.contentList, row);
    else if (row.isEnterpriseCommunity) this._createElement(this.communityList, row);
    else if (roomType === 3) this._createElement(this.friendGroupList, row);
    else if (roomType === 5) this._createElement(this.companyMeetingList, row);
    else if (row.isDetailType) this._createElement(this.detailList, row);
    // A square, which the load files in none of the tabs: a row here would go at the next load.
    else if (roomType === 1) return;
    else this.mainList = [row, ...this.mainList];
  }

  private _createElement(notifier: ValueNotifier<Rows>, row: ImConversationBean): void {
    notifier.value = [row, ...notifier.value];
  }

  /** The room id of a row action; -1 for a text that is no integer. */
  _intParseUtil(text: string): number {
    return parseDecimalInt(text) ?? -1;
  }

  /** The data lists a row action looks in, in the order of `concatAllDataList`. */
  private _slots(): DataSlot[] {
    const slot = (notifier: ValueNotifier<Rows>, pinsWithoutRegroup: boolean): DataSlot => ({
      rows: notifier.value,
      store: (rows) => (notifier.value = rows),
      pinsWithoutRegroup,
      isMain: false,
    });
    return [
      {
        rows: this.mainList,
        store: (rows) => (this.mainList = rows),
        pinsWithoutRegroup: false,
        isMain: true,
      },
      slot(this.contentList, false),
      slot(this.businessList, false),
      slot(this.friendGroupList, true),
      slot(this.companyMeetingList, true),
      slot(this.communityList, true),
    ];
  }

  /**
   * The list holding the first row of the room, with the row's position in it.
   * The change is made where the row was found.
   */
  private _findForAction(
    roomIdText: string,
    allowNegative: boolean,
  ): { slot: DataSlot; index: number } | null {
    if (roomIdText === '') return null;
    const roomId = this._intParseUtil(roomIdText);
    if (roomId === -1 || (!allowNegative && roomId < 0)) return null;
    for (const slot of this._slots()) {
      const index = indexOfRoom(slot.rows, roomId);
      if (index >= 0) return { slot, index };
    }
    return null;
  }

  /** Marks the room finished (1) or open again (0). */
  setConversationCompleteStatus(roomId: string, status: number): void {
    const found = this._findForAction(roomId, false);
    if (!found) return;
    const rows = [...found.slot.rows];
    const row = rows[found.index];
    if (row) row.isFinish = status;
    found.slot.store(rows);
    // Finished after its messages came: a load in flight does not open it again with them.
    if (status === 1) this._forgetLiveMessages(roomId);
    this._polymerizeData();
  }

  /** The room's messages kept for a load in flight are left to its answer. */
  private _forgetLiveMessages(roomIdText: string): void {
    const roomId = this._intParseUtil(roomIdText);
    this._liveSinceLoad = this._liveSinceLoad.filter((live) => live.roomId !== roomId);
  }

  /** Takes the room's row out of its list. */
  setConversationRemoveStatus(roomId: string): void {
    const found = this._findForAction(roomId, true);
    if (!found) return;
    const rows = [...found.slot.rows];
    rows.splice(found.index, 1);
    found.slot.store(rows);
    this._forgetLiveMessages(roomId);
    this._polymerizeData();
  }

  /** Sets the room's notifications (0 mutes it, which takes its unread messages out of the counts). */
  setConversationTipStatus(roomId: string, status: number): void {
    const found = this._findForAction(roomId, true);
    if (!found) return;
    const rows = [...found.slot.rows];
    const row = rows[found.index];
    if (row) row.openTip = status;
    found.slot.store(rows);
    this._polymerizeData();
  }

  /** Pins (1: on top of the local pins) or unpins the room. */
  setConversationToppingStatus(roomId: string, status: number): void {
    const found = this._findForAction(roomId, true);
    if (!found) return;
    const { slot } = found;
    const rows = [...slot.rows];
    const row = rows[found.index];
    if (row) {
      row.topping = status;
      if (status === 1) {
        row.toppingOrder = this.toppingCounter;
        this.toppingCounter++;
      } else {
        row.toppingOrder = 0;
      }
    }
    slot.store(slot.isMain ? rows : this._concatTopListAndOtherList(rows));
    if (!slot.pinsWithoutRegroup) this._polymerizeData();
  }

  /** Clears the room's unread and mention counts in every list that holds it. */
  readConversationItem(roomId: number): void {
    for (const notifier of [
      this.businessList,
      this.contentList,
      this.friendGroupList,
      this.companyMeetingList,
      this.communityList,
      this.detailList,
    ]) {
      const reset = this._resetConversationItem(notifier.value, roomId);
      if (reset) notifier.value = reset;
    }
    this.mainList = this._resetConversationItem(this.mainList, roomId) ?? this.mainList;
    // Read now, so also when a load in flight brings the messages back.
    for (const live of this._liveSinceLoad) {
      if (live.roomId !== roomId) continue;
      live.unread = 0;
      live.mention = 0;
    }
    this._polymerizeData();
  }

  /** A copy of the list whose first row of the room has no unread messages; null when the room is not there. */
  private _resetConversationItem(list: Rows, roomId: number): Rows | null {
    const row = list[indexOfRoom(list, roomId)];
    if (row === undefined) return null;
    row.total = 0;
    row.mentionNum = 0;
    return [...list];
  }
}
