/** The styles that decide where a textarea's text wraps and how high its lines are. */
const WRAPPING_STYLES = [
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'fontStretch',
  'fontVariant',
  'letterSpacing',
  'wordSpacing',
  'lineHeight',
  'textIndent',
  'textTransform',
  'tabSize',
  'whiteSpace',
  'wordBreak',
  'overflowWrap',
] as const;

/**
 * Scrolls `el` as little as it takes to bring the line holding the text
 * offset `offset` into view, inside the field's padding. A textarea tells no
 * caret positions, so its whole text is laid out in a hidden copy of the field
 * as wide as the field's text, with a mark at the offset, and the line is read
 * from the mark's box. The mark holds the character at the offset, which keeps
 * the copy's line breaks where the field has them (an inserted character would
 * add or take away a place to break, inside a word most of all) and puts the
 * mark on the line the caret is drawn on. Before a line break, or at the end,
 * the mark is a zero-width space, which stays on the line before it and holds
 * that line open after a trailing line break, as the textarea's own caret does.
 */
export function scrollOffsetIntoView(el: HTMLTextAreaElement, offset: number): void {
  const doc = el.ownerDocument;
  const computed = getComputedStyle(el);
  const copy = doc.createElement('div');
  for (const name of WRAPPING_STYLES) copy.style[name] = computed[name];
  Object.assign(copy.style, {
    position: 'absolute',
    visibility: 'hidden',
    top: '0',
    left: '-10000px',
    boxSizing: 'border-box',
    width: `${el.clientWidth}px`,
    height: 'auto',
    border: 'none',
    margin: '0',
  });
  const value = el.value;
  const at = Math.min(Math.max(0, offset), value.length);
  const code = value.codePointAt(at);
  const char = code === undefined || code === 0x0a ? '' : String.fromCodePoint(code);
  const mark = doc.createElement('span');
  mark.textContent = char || '\u200b';
  copy.append(
    doc.createTextNode(value.slice(0, at)),
    mark,
    doc.createTextNode(value.slice(at + char.length)),
  );
  doc.body.append(copy);
  const paddingTop = parseFloat(computed.paddingTop) || 0;
  const paddingBottom = parseFloat(computed.paddingBottom) || 0;
  // The mark's box is its font's height, centred on its line.
  const markTop = mark.offsetTop;
  const markHeight = mark.offsetHeight;
  copy.remove();
  const lineHeight = parseFloat(computed.lineHeight) || markHeight;
  const lineTop = markTop + (markHeight - lineHeight) / 2;
  const lineBottom = lineTop + lineHeight;
  if (lineBottom > el.scrollTop + el.clientHeight - paddingBottom) {
    el.scrollTop = lineBottom + paddingBottom - el.clientHeight;
  } else if (lineTop < el.scrollTop + paddingTop) {
    el.scrollTop = lineTop - paddingTop;
  }
}
