// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getUrlFromText } from '../../util/get_url_from_text.ts';
import { sanitizeHtml } from './safe_html.ts';
import { SafeHtmlView } from './safe_html_view.tsx';
import { selectionPlainText } from './selection_plain_text.ts';

afterEach(cleanup);

const noop = { onTapLink: () => {} };

/** The message drawn as the bubble draws it: links made from the plain text, then the allowed tree. */
function drawn(html: string, text: string): HTMLElement {
  const { container } = render(
    <div data-root="">
      <SafeHtmlView tree={sanitizeHtml(getUrlFromText(html, text))} handlers={noop} />
    </div>,
  );
  return container.querySelector('[data-root]')!;
}

/** The first text node holding `needle`, and the offset of `needle` in it. */
function textAt(root: Node, needle: string): { node: Text; offset: number } {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const at = (n as Text).data.indexOf(needle);
    if (at >= 0) return { node: n as Text, offset: at };
  }
  throw new Error(`no text "${needle}"`);
}

describe('the copied text of a selection is the text as drawn', () => {
  it.each([
    // What the input bar sends: line feeds in the paragraph and in the plain text (drawn as breaks).
    [
      'typed lines',
      '<p>收货地址：\n上海市浦东新区\n张三 13800138000</p>',
      '收货地址：\n上海市浦东新区\n张三 13800138000',
      '收货地址：\n上海市浦东新区\n张三 13800138000',
    ],
    // Without a plain text the line feeds are not made breaks: the bubble draws spaces.
    ['line feeds in a card', '<p>第一行\n第二行</p>', '', '第一行 第二行'],
    ['line breaks', 'Hello<br>World<br>Again', '', 'Hello\nWorld\nAgain'],
    ['an empty line and a break ending a paragraph', '<p>a<br><br>b<br></p><p>c</p>', '', 'a\n\nb\nc'],
    [
      'two paragraphs',
      '<p>First paragraph.</p>\n<p>Second paragraph.</p>',
      '',
      'First paragraph.\nSecond paragraph.',
    ],
    [
      'headings and divisions',
      '<h3>标题</h3><div>正文</div><div><div>内层</div></div>',
      '',
      '标题\n正文\n内层',
    ],
    ['a list', '<ul>\n  <li>one</li>\n  <li>two</li>\n</ul>', '', 'one\ntwo'],
    [
      'a 2×2 table',
      '<table><tr><td>甲单元</td><td>乙单元</td></tr><tr><td>丙单元</td><td>丁单元</td></tr></table>',
      '',
      '甲单元\t乙单元\n丙单元\t丁单元',
    ],
    ['a row whose first cell is empty', '<table><tr><td></td><td>右</td></tr></table>', '', '\t右'],
    [
      'inline tags',
      '<p>a <b>bold</b>, <i>italic</i>  and <span style="color:red">red</span>.</p>',
      '',
      'a bold, italic and red.',
    ],
    ['preformatted text', '<pre>  x = 1\n\n  y = 2\n</pre><p>after</p>', '', '  x = 1\n\n  y = 2\nafter'],
    [
      'a peer style keeping line feeds',
      '<div style="white-space:pre-line">one\n   two</div>',
      '',
      'one\ntwo',
    ],
    ['an element not drawn', '<p>shown<span style="display:none">hidden</span></p>', '', 'shown'],
    ['a block shown inline', '<div>a <div style="display:inline">b</div> c</div>', '', 'a b c'],
    ['an inline element shown as a block', '<p>a <span style="display:block">b</span> c</p>', '', 'a\nb\nc'],
    // A box drawn in the line keeps its text there, whatever blocks it holds.
    ['a picture in the line', '<p>前<img src="https://zorv.test/p.png">后</p>', '', '前后'],
    [
      'a box in the line holding a block',
      '<div>前<span style="display:inline-block"><div>中</div></span>后</div>',
      '',
      '前中后',
    ],
    [
      'a box in the line holding two blocks',
      '<div>a<span style="display:inline-block"><div>x</div><div>y</div></span>b</div>',
      '',
      'ax\nyb',
    ],
  ])('%s', (_name, html, text, expected) => {
    const root = drawn(html, text);
    const range = document.createRange();
    range.selectNodeContents(root);
    expect(selectionPlainText(range)).toBe(expected);
  });

  // A selection from the start of `from` to the start of `to` (null: to the end).
  it.each([
    ['from mid-paragraph to the end', 'beta', null, 'beta.\nGamma delta.\nEpsilon.'],
    ['from mid-paragraph into the next', 'beta', 'delta', 'beta.\nGamma'],
    ['inside one paragraph', 'lpha', 'beta', 'lpha'],
  ])('a selection %s', (_name, from, to, expected) => {
    const root = drawn('<p>Alpha beta.</p><p>Gamma delta.</p><p>Epsilon.</p>', '');
    const start = textAt(root, from);
    const range = document.createRange();
    range.setStart(start.node, start.offset);
    if (to === null) range.setEnd(root, root.childNodes.length);
    else {
      const end = textAt(root, to);
      range.setEnd(end.node, end.offset);
    }
    expect(selectionPlainText(range)).toBe(expected);
  });

  it('leaves out what is not to be selected', () => {
    const root = drawn('<p>message</p>', '');
    const card = document.createElement('div');
    card.setAttribute('data-im-no-select', '');
    card.textContent = 'preview card';
    root.append(card);
    const range = document.createRange();
    range.selectNodeContents(root);
    expect(selectionPlainText(range, (e) => e.hasAttribute('data-im-no-select'))).toBe('message');
  });
});
