import { w } from '../../util/common_auto_size.ts';

/**
 * The text styles of a room's first page: the title, the action bar, the
 * times, the rows' texts and quotes, the link previews' titles and lines.
 * Font size in pixels, and weight.
 */
function roomTextStyles(): readonly (readonly [number, number])[] {
  return [
    [18, 400],
    [16, 400],
    [14, 400],
    [13, 400],
    [12, 400],
    [w(14), 500],
    [w(13), 400],
  ];
}

/**
 * What the sample lines hold: CJK and Latin letters, digits, CJK
 * punctuation, and an emoji, which the CJK font lacks: the renderer looks
 * for a fallback font the first time a text style meets one.
 */
const SAMPLE = '消息回复 Ab 09:41，：？· \u{1F44D}';

/**
 * Lays out once, out of sight, a line of each text style of a room's first
 * page, then takes them away: the renderer then has the fonts of those
 * sizes and the fallback of the characters its CJK font lacks, which the
 * first room opened would otherwise look up while its first frame is laid
 * out. Nothing is kept in the document; without a document, nothing is done.
 */
export function warmUpRoomFonts(doc: Document | undefined = globalThis.document): void {
  if (doc?.body == null) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  for (const [size, weight] of roomTextStyles()) {
    const line = doc.createElement('div');
    line.style.cssText = `font-size:${size}px;font-weight:${weight};white-space:nowrap`;
    line.textContent = SAMPLE;
    box.append(line);
  }
  doc.body.append(box);
  // Reading a size lays the lines out, their text shaped in each font.
  void box.firstElementChild?.getBoundingClientRect();
  box.remove();
}
