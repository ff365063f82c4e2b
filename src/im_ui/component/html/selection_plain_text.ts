/**
 * The plain text of a selection as the bubble draws it, by a small rule in
 * the manner of `innerText`:
 *
 * - a `<br>` ends the line, and so does a line feed where the element's
 *   `white-space` keeps line feeds (pre, pre-wrap, pre-line, break-spaces);
 * - a block (anything not displayed inline or as a table cell) starts and
 *   ends on a line of its own: one line feed between blocks, none before the
 *   first line or after the last, and no empty line for a block that draws
 *   none;
 * - a box drawn inside a line (inline-block, inline-flex, inline-table) stays
 *   in its line: the blocks inside it break lines only between each other;
 * - the cells of a table row are joined by a tab;
 * - elsewhere runs of white space are one space, and there is none at the
 *   start or end of a line;
 * - elements that are not drawn (display none) and those `skip` names give
 *   nothing.
 */
export function selectionPlainText(range: Range, skip: (element: Element) => boolean = () => false): string {
  let out = new LineWriter();
  const cells: number[] = [];
  const visit = (node: Node) => {
    if (!range.intersectsNode(node)) return;
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      const from = text === range.startContainer ? range.startOffset : 0;
      const to = text === range.endContainer ? range.endOffset : text.length;
      if (from < to) out.text(text.data.slice(from, to), whiteSpaceOf(text.parentElement));
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.childNodes.forEach(visit);
      return;
    }
    const element = node as Element;
    if (skip(element)) return;
    const display = displayOf(element);
    if (display === 'none') return;
    if (element.localName === 'br') {
      out.lineFeed();
      return;
    }
    if (isInlineBox(display)) {
      const line = out;
      out = new LineWriter();
      element.childNodes.forEach(visit);
      line.inline(out.finish());
      out = line;
      return;
    }
    const block = isBlock(display);
    if (block) out.blockEdge();
    if (display === 'table-row') cells.push(0);
    if (display === 'table-cell' && cells.length > 0) {
      if (cells[cells.length - 1]! > 0) out.tab();
      cells[cells.length - 1]! += 1;
    }
    element.childNodes.forEach(visit);
    if (display === 'table-row') cells.pop();
    if (block) out.blockEdge();
  };
  visit(range.commonAncestorContainer);
  return out.finish();
}

type WhiteSpace = 'collapse' | 'keep-lines' | 'keep-all';

/** What the element's text keeps of its white space. */
function whiteSpaceOf(element: Element | null): WhiteSpace {
  if (!element) return 'collapse';
  const style = getComputedStyle(element);
  // Only the shorthand is read: its longhands are not known everywhere.
  let value = style.whiteSpace;
  if (value === '') value = element.closest('pre') ? 'pre' : 'normal';
  if (value.startsWith('pre-line')) return 'keep-lines';
  if (value.startsWith('pre') || value.startsWith('break-spaces')) return 'keep-all';
  return 'collapse';
}

/** Displays of elements that take no `display` value from the page's styles. */
const TAG_DISPLAY: Readonly<Record<string, string>> = {
  td: 'table-cell',
  th: 'table-cell',
  tr: 'table-row',
  li: 'list-item',
  table: 'table',
};

function displayOf(element: Element): string {
  return getComputedStyle(element).display || TAG_DISPLAY[element.localName] || 'inline';
}

/** A box of its own drawn in the line, such as a picture's wrapper. */
function isInlineBox(display: string): boolean {
  return display.startsWith('inline-');
}

function isBlock(display: string): boolean {
  return !(display.startsWith('inline') || display === 'contents' || display === 'table-cell');
}

const SPACES = /[ \t\n\r\f]+/;

/** The lines of the text so far, the last one open. */
class LineWriter {
  private readonly lines: string[] = [];
  private line = '';
  /** A collapsed space waits here until more text follows on the same line. */
  private space = false;

  text(value: string, whiteSpace: WhiteSpace): void {
    if (whiteSpace === 'collapse') {
      this.collapsed(value);
      return;
    }
    value.split('\n').forEach((part, i) => {
      if (i > 0) this.lineFeed();
      if (whiteSpace === 'keep-lines') this.collapsed(part);
      else if (part !== '') this.append(part);
    });
  }

  lineFeed(): void {
    this.lines.push(this.line);
    this.line = '';
    this.space = false;
  }

  /** The edge of a block: the open line ends unless it is empty. */
  blockEdge(): void {
    if (this.line !== '') this.lineFeed();
    this.space = false;
  }

  /** The lines of a box drawn in this line: its first goes on this line, its last stays open. */
  inline(text: string): void {
    if (text === '') return;
    text.split('\n').forEach((part, i) => {
      if (i > 0) this.lineFeed();
      if (part !== '') this.append(part);
    });
  }

  tab(): void {
    this.space = false;
    this.line += '\t';
  }

  finish(): string {
    if (this.line !== '') this.lineFeed();
    return this.lines.join('\n');
  }

  private collapsed(value: string): void {
    value.split(SPACES).forEach((word, i) => {
      if (i > 0) this.space = true;
      if (word !== '') this.append(word);
    });
  }

  private append(value: string): void {
    if (this.space && this.line !== '') this.line += ' ';
    this.space = false;
    this.line += value;
  }
}
