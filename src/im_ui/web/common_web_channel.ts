import { Log } from '../../platform/log.ts';
import { isJsonMap, kindOf, own } from '../../platform/json_object.ts';
import type { JsonMap } from '../../platform/json_object.ts';
import { ImUtils } from '../util/im_utils.ts';

/** A named channel a page script posts text to. */
export interface JavascriptChannel {
  readonly name: string;
  onMessageReceived(message: string): void;
}

/** The browser page a channel acts on. */
export interface WebChannelHost {
  /** Closes the page of this web view, only while it is on top. */
  closePage(): void;
}

/** A channel message that is not what its handler reads: the handler stops. */
export class WebChannelMessageError extends Error {
  override name = 'WebChannelMessageError';
}

function decodeObject(message: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    throw new WebChannelMessageError('the message is not JSON');
  }
  if (!isJsonMap(value)) throw new WebChannelMessageError(`the message is a ${kindOf(value)}, not an object`);
  return value;
}

/** The text at `key`; missing (or null) gives `fallback`, any other kind stops the handler. */
function readText(map: JsonMap, key: string, fallback: string): string;
function readText(map: JsonMap, key: string, fallback: null): string | null;
function readText(map: JsonMap, key: string, fallback: string | null): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new WebChannelMessageError(`"${key}" is a ${kindOf(value)}, not a text`);
  return value;
}

function readInt(map: JsonMap, key: string, fallback: number): number {
  const value = own(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new WebChannelMessageError(`"${key}" is a ${kindOf(value)}, not an integer`);
  }
  return value;
}

function channel(name: string, onMessageReceived: (message: string) => void): JavascriptChannel {
  return { name, onMessageReceived };
}

/** A handler that reads the listed text keys (each defaulting to "") and does nothing further. */
function checkTexts(...keys: string[]): (message: string) => void {
  return (message) => {
    const map = decodeObject(message);
    for (const key of keys) readText(map, key, '');
  };
}

const nothing = (): void => {};

/** The channels every browser web view registers, and their handlers. */
export class CommonWebChannel {
  /** The eighteen channels, in the order of registration. */
  static commonChannels(host: WebChannelHost): Set<JavascriptChannel> {
    return new Set([
      channel('open100', (m) => CommonWebChannel.openContentOfNoDetailPage(m)),
      channel('open101', (m) => CommonWebChannel.openCompanyDetailPage(m)),
      channel('open102', (m) => CommonWebChannel.openPreviewPhotoPage(m)),
      channel('open103', () => CommonWebChannel.openRecruitDetailPage()),
      channel('open104', () => CommonWebChannel.openProductDetailPage()),
      channel('open105', () => CommonWebChannel.openActivityDetailPage()),
      channel('open106', (m) => CommonWebChannel.openProjectDetailPage(m)),
      channel('open107', () => CommonWebChannel.openPersonWikiDetailPage()),
      channel('open108', (m) => CommonWebChannel.openNewsDetailPage(m)),
      channel('open115', (m) => CommonWebChannel.openNativeShare(m)),
      channel('open109', (m) => CommonWebChannel.openContactCompanyPage(m)),
      channel('routeClose', () => CommonWebChannel.closeCurrentPage(host)),
      channel('open110', () => CommonWebChannel.openCollectionDetailPage()),
      channel('open111', (m) => CommonWebChannel.showShareImageDialog(m)),
      channel('open112', (m) => CommonWebChannel.refreshWebCompanyAttention(m)),
      channel('open113', (m) => CommonWebChannel.handleJoinGroup(m)),
      channel('open114', (m) => CommonWebChannel.handleCreatedChat(m)),
      channel('OpenWordDetail', (m) => CommonWebChannel._openWordDetailPage(m)),
    ]);
  }

  /**
   * The one channel whose messages a covered page may still send: it opens
   * nothing. Every other channel opens a page, a dialog or a sheet over the
   * browser (or closes it, which "routeClose" checks itself), so a page's
   * script acts through them only while its page is on top, and a covered
   * page cannot stack pages over what the user looks at.
   */
  static readonly actingWhileCovered: ReadonlySet<string> = new Set(['open112']);

  // The pages these channels would open are not part of this module: each
  // handler reads what its message must hold and does nothing further.
  static openRecruitDetailPage = nothing;
  static openProductDetailPage = nothing;
  static openActivityDetailPage = nothing;
  static openProjectDetailPage = checkTexts('product', 'company');
  static openPersonWikiDetailPage = nothing;
  static openNativeShare = checkTexts('title', 'description', 'url', 'image_url');
  static openContactCompanyPage = checkTexts('itemUuid', 'itemName');
  static openCollectionDetailPage = nothing;
  static showShareImageDialog = checkTexts();
  static refreshWebCompanyAttention = checkTexts();
  static handleJoinGroup = checkTexts('imId');
  static handleCreatedChat = checkTexts('roomId');

  /** "routeClose": closes the browser page, only while it is on top. */
  static closeCurrentPage(host: WebChannelHost): void {
    host.closePage();
  }

  static openContentOfNoDetailPage(message: string): void {
    CommonWebChannel._openPageWithId(message, nothing);
  }

  static openCompanyDetailPage(message: string): void {
    CommonWebChannel._openPageWithId(message, nothing);
  }

  /** "open102": the full-screen gallery on "images" at "initialIndex" (a decimal text; 0 when it is not one). */
  static openPreviewPhotoPage(message: string): void {
    const map = decodeObject(message);
    const images = own(map, 'images');
    if (images === undefined || images === null) return;
    if (!Array.isArray(images))
      throw new WebChannelMessageError(`"images" is a ${kindOf(images)}, not a list`);
    const list = images.map((item: unknown) => {
      if (typeof item !== 'string')
        throw new WebChannelMessageError('"images" holds a value that is not a text');
      return item;
    });
    if (list.length === 0) return;
    const initialIndex = own(map, 'initialIndex');
    if (typeof initialIndex !== 'string') {
      throw new WebChannelMessageError(`"initialIndex" is a ${kindOf(initialIndex)}, not a text`);
    }
    const index = /^[+-]?\d+$/.test(initialIndex.trim()) ? Number.parseInt(initialIndex.trim(), 10) : 0;
    ImUtils.showGallery(list, index);
  }

  static openNewsDetailPage(message: string): void {
    const map = decodeObject(message);
    readText(map, 'link', '');
    readText(map, 'shareDescribe', null);
    readText(map, 'shareIcon', null);
  }

  static _openWordDetailPage(message: string): void {
    const map = decodeObject(message);
    readText(map, 'url', '');
    readInt(map, 'reload', 0);
  }

  static _openPageWithId(message: string, action: (id: string) => void): void {
    const id = readText(decodeObject(message), 'id', '');
    CommonWebChannel._log(`id = ${id}`);
    if (id !== '') action(id);
  }

  static _log(text: string): void {
    Log.log(`CommonWebChannel : ${text}`);
  }
}
