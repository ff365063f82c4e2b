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
 * caret positions, so the text before the offset is laid out in a hidden copy
 * of the field as wide as the field's text: the copy's height ends where that
 * line ends.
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
  // The mark holds the line open after a trailing line break, as the textarea's own caret does.
  const mark = doc.createElement('span');
  mark.textContent = '\u200b';
  copy.append(doc.createTextNode(el.value.slice(0, Math.max(0, offset))), mark);
  doc.body.append(copy);
  const paddingTop = parseFloat(computed.paddingTop) || 0;
  const paddingBottom = parseFloat(computed.paddingBottom) || 0;
  const lineHeight = parseFloat(computed.lineHeight) || mark.offsetHeight;
  const lineBottom = copy.offsetHeight - paddingBottom;
  copy.remove();
  const lineTop = lineBottom - lineHeight;
  if (lineBottom > el.scrollTop + el.clientHeight - paddingBottom) {
    el.scrollTop = lineBottom + paddingBottom - el.clientHeight;
  } else if (lineTop < el.scrollTop + paddingTop) {
    el.scrollTop = lineTop - paddingTop;
  }
}
