import { parse } from 'parse5';
import { Log } from '../../platform/log.ts';
import { isJsonMap, kindOf, own, textForm } from '../../platform/json_object.ts';
import { htmlBody, htmlTextContent } from './html_tree_walk.ts';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function oneLine(text: string): string {
  return text.replaceAll('\n', '').trim();
}

/** The plain text that one delta insert contributes. */
function insertText(insert: unknown): string {
  if (typeof insert === 'string') return insert;
  if (!isJsonMap(insert)) return '';
  if (Object.hasOwn(insert, 'ImageIM') || Object.hasOwn(insert, 'ImgBlot')) return '[图片]';
  if (Object.hasOwn(insert, 'mention')) {
    const mention = own(insert, 'mention');
    if (!isJsonMap(mention)) throw new TypeError(`"mention" is not an object: ${kindOf(mention)}`);
    return `@${textForm(own(mention, 'value'))}`;
  }
  if (Object.hasOwn(insert, 'ABlot')) {
    const anchor = own(insert, 'ABlot');
    if (!isJsonMap(anchor)) throw new TypeError(`"ABlot" is not an object: ${kindOf(anchor)}`);
    const innerText = own(anchor, 'innerText');
    return innerText == null ? '' : textForm(innerText);
  }
  if (Object.hasOwn(insert, 'DocBlot')) {
    const doc = own(insert, 'DocBlot');
    if (!isJsonMap(doc)) throw new TypeError(`"DocBlot" is not an object: ${kindOf(doc)}`);
    const title = own(doc, 'title');
    return `[文档]${title == null ? '' : textForm(title)}`;
  }
  return '';
}

/**
 * One line of plain text from a rich-text delta (JSON text with an "ops"
 * list): text inserts as they are, embeds as their short forms. Falls back to
 * `fallback` when the delta is empty or yields nothing.
 */
export function parseContentDelta(
  delta: string | null | undefined,
  fallback: string | null | undefined,
): string {
  const fallbackText = fallback ?? '';
  if (delta == null || delta.length === 0) return oneLine(fallbackText);
  const texts: string[] = [];
  try {
    const decoded: unknown = JSON.parse(delta);
    if (!isJsonMap(decoded)) throw new TypeError(`delta is not an object: ${kindOf(decoded)}`);
    const ops = own(decoded, 'ops');
    if (!Array.isArray(ops)) throw new TypeError(`"ops" is not a list: ${kindOf(ops)}`);
    for (const op of ops as unknown[]) {
      if (!isJsonMap(op)) throw new TypeError(`operation is not an object: ${kindOf(op)}`);
      texts.push(insertText(own(op, 'insert')));
    }
  } catch (e) {
    Log.log(`引用消息解析失败：${errorText(e)}`);
  }
  const joined = texts.join('');
  return oneLine(joined.length === 0 ? fallbackText : joined);
}

/**
 * The text content of an HTML fragment. The text is parsed a second time, so
 * markup that the fragment held as escaped entities goes too.
 */
export function removeHtmlTag(html: string | null | undefined): string {
  if (html == null || html.length === 0) return '';
  const body = htmlBody(parse(html));
  const text = body === undefined ? '' : htmlTextContent(body);
  return htmlTextContent(parse(text));
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "mm:ss", with "h:" in front from one hour on: 65 gives 01:05, 3600 gives 1:00:00. */
export function getFormatDuration(seconds: number): string {
  // A negative or unreadable duration shows as none rather than as wrapped digits.
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const rest = total % 60;
  return `${hours >= 1 ? `${hours}:` : ''}${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** One row of a file-type table: a lower-case extension and its icon asset. */
export type FileTypeRow = Readonly<Record<string, string>>;

const VIDEO_ICON = 'assets/svg/im_file_video.svg';

/** The icon of a file whose extension no row lists. */
export const fileCommonIcon = 'assets/svg/im_file_common.svg';

function rows(extensions: readonly string[], icon: string): FileTypeRow[] {
  return extensions.map((extension) => Object.freeze({ [extension]: icon }));
}

/** The extensions of video files, each mapped to the video icon. */
export const supportFileVideoList: readonly FileTypeRow[] = Object.freeze(
  rows(['mpg', 'mpeg', 'mp4', '3gpp', '3gp', 'wm', 'wmv', 'mov'], VIDEO_ICON),
);

/** Extension to icon of a file message; the first matching row wins. */
export const supportFileTypeMapList: readonly FileTypeRow[] = Object.freeze([
  ...rows(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'], 'assets/svg/im_file_image.svg'),
  ...rows(['avi', 'mp3', 'wav'], 'assets/svg/im_file_audio.svg'),
  ...supportFileVideoList,
  ...rows(['doc', 'docx'], 'assets/svg/im_file_word.svg'),
  ...rows(['xls', 'xlsx'], 'assets/svg/im_file_excel.svg'),
  ...rows(['ppt', 'pptx'], 'assets/svg/im_file_ppt.svg'),
  ...rows(['pdf'], 'assets/svg/im_file_pdf.svg'),
  ...rows(['zip'], 'assets/svg/im_file_zip.svg'),
  ...rows(['txt'], 'assets/svg/im_file_txt.svg'),
  ...rows(['html', 'htm'], 'assets/svg/im_file_code.svg'),
]);

/** The lower-cased text after the last "." of a file name; the whole name, lower-cased, when it has none. */
export function fileExtension(name: string | null | undefined): string {
  const text = name ?? '';
  return text.slice(text.lastIndexOf('.') + 1).toLowerCase();
}

/** The icon asset of a file message with this file name. */
export function fileTypeIcon(name: string | null | undefined): string {
  const extension = fileExtension(name);
  for (const row of supportFileTypeMapList) {
    if (Object.hasOwn(row, extension)) return row[extension] ?? fileCommonIcon;
  }
  return fileCommonIcon;
}
