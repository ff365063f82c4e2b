/*
 * Follows a message's HTML from the cleaned tree to the drawn markup. The corpus and the tag,
 * image and style suites inspect the nodes that sanitizeHtml returns, or the declarations
 * safeStyle lets through. The drawing suites then check how elementStyle and imageShape bound
 * sizes, and render SafeHtmlView to static markup where the outcome depends on a node's parent or
 * on the final output. Two small helpers walk the tree and join its text for the earlier suites.
 */
import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MAX_ELEMENT_DEPTH } from '../../util/html_tree_walk.ts';
import { DROPPED_TAGS, KEPT_TAGS, safeStyle, sanitizeHtml, type SafeNode } from './safe_html.ts';
import { SafeHtmlView, elementStyle, imageShape } from './safe_html_view.tsx';

/**
 * Read while the module loads, because it.each needs the cases before a test runs; the path is
 * resolved from this module, not from the working directory.
 */
const corpus = JSON.parse(
  readFileSync(new URL('../../../../dev/fixtures/xss_corpus.json', import.meta.url), 'utf8'),
) as {
  cases: { name: string; html: string }[];
};

/**
 * Yields nodes in document order from an explicit stack, so depth does not use up the call stack.
 * Children are pushed reversed because pop takes the last: for a(b, c), d the stack starts as d,
 * a, then a gives way to c, b, and the order is a, b, c, d. The copies matter, since reverse would
 * change the tree itself.
 */
function* all(nodes: readonly SafeNode[]): Generator<SafeNode> {
  const stack = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    yield node;
    if (node.kind === 'element' || node.kind === 'link') stack.push(...[...node.children].reverse());
  }
}

/**
 * Custom nodes hold their text themselves and have no children to walk, so they are added here.
 * Nothing is put between nodes: two paragraphs join as "hiafter".
 */
function text(nodes: readonly SafeNode[]): string {
  let out = '';
  for (const n of all(nodes)) if (n.kind === 'text' || n.kind === 'custom') out += n.text;
  return out;
}

describe('the hostile corpus', () => {
  it.each(corpus.cases.map((c) => [c.name, c.html]))(
    '%s: only allowed tags, styles and addresses',
    (_name, html) => {
      const tree = sanitizeHtml(html);
      for (const node of all(tree)) {
        if (node.kind === 'element') {
          // A span can stand in for a tag outside the kept set, as custom_tag_common_text shows
          // below.
          expect(KEPT_TAGS.has(node.tag) || node.tag === 'span').toBe(true);
          for (const [name, value] of Object.entries(node.style)) {
            expect(name).not.toMatch(/^(position|z-index|transform|background-image|inset|top|left)$/);
            expect(value).not.toMatch(/url\(|expression\(/i);
          }
        }
        // An empty src is how a refused picture address appears. Link addresses are not checked
        // here: they stay in the tree as written, and linkTarget decides at the tap.
        if (node.kind === 'img') expect(node.src === '' || /^https?:\/\//i.test(node.src)).toBe(true);
      }
      // No trace of a dropped element's content.
      expect(text(tree)).not.toMatch(/attacker|fetch\(|alert\(/);
    },
  );

  it('keeps the text around dropped elements and mends broken markup', () => {
    expect(text(sanitizeHtml('<p>hi</p><script>x()</script><p>after</p>'))).toBe('hiafter');
    expect(text(sanitizeHtml('<div><b>bold<i>both</div>text'))).toBe('boldbothtext');
    expect(text(sanitizeHtml('<unknown><font color=red>inner</font></unknown>'))).toBe('inner');
  });

  it('links keep their address for the tap and nothing else', () => {
    const [link] = sanitizeHtml('<a href="JaVaScRiPt:alert(1)" onclick="x" target="_top">go</a>');
    expect(link).toEqual({
      kind: 'link',
      href: 'JaVaScRiPt:alert(1)',
      style: {},
      children: [{ kind: 'text', text: 'go' }],
    });
  });

  it('a body nested 100,000 deep keeps its text below the depth limit', () => {
    const deep = 100_000;
    const tree = sanitizeHtml('<div>'.repeat(deep) + 'deep' + '</div>'.repeat(deep));
    let depth = 0;
    let level: readonly SafeNode[] = tree;
    // Descends while a level holds a single element, so it stops at the text. Of 100,000 divs only
    // MAX_ELEMENT_DEPTH remain, and the text hangs in the deepest one.
    while (level.length === 1 && level[0]!.kind === 'element') {
      depth++;
      level = level[0]!.children;
    }
    expect(depth).toBe(MAX_ELEMENT_DEPTH);
    expect(level).toEqual([{ kind: 'text', text: 'deep' }]);
  });

  it('the dropped list never overlaps the kept list', () => {
    for (const tag of DROPPED_TAGS) expect(KEPT_TAGS.has(tag)).toBe(false);
  });
});

describe('style allowlist', () => {
  // Refusal works per declaration: background with a url goes while background-color beside it
  // stays, and a refused display does not block a later valid one. A value with a backslash escape
  // is dropped, not decoded. "!important" is cut off, but the negative margin survives.
  it.each([
    ['color:red; font-size:14px', { color: 'red', 'font-size': '14px' }],
    ['position:fixed;top:0;z-index:9;transform:scale(9)', {}],
    ['background:url(x);background-color:#fff', { 'background-color': '#fff' }],
    ['width:expression(alert(1))', {}],
    ['color:\\72 ed', {}],
    ['display:contents;display:inline-block', { display: 'inline-block' }],
    ['margin-left:-9999px !important', { 'margin-left': '-9999px' }],
    ['border:1px solid #eee', { border: '1px solid #eee' }],
  ])('%s', (input, expected) => {
    expect(safeStyle(input)).toEqual(expected);
  });
});

describe("drawn style: the peer's, kept inside the bubble", () => {
  // Cells get their minimum through width instead of min-width. In a 400 px window 55vw is 220 px,
  // so the td asking for 800px gets 220, and the th gets max(40, min(150, 220)) = 150. A
  // percentage width gives way to that minimum. Indents below zero or built with calc are dropped.
  it.each([
    ['p', { 'text-indent': '2em', color: 'red' }, { textIndent: '2em', color: 'red', maxWidth: '100%' }],
    ['p', { 'text-indent': '1.5em hanging' }, { textIndent: '1.5em hanging' }],
    ['p', { 'text-indent': '0' }, { textIndent: '0' }],
    ['p', { 'text-indent': '-2000px' }, { textIndent: undefined }],
    ['p', { 'text-indent': '-3em hanging' }, { textIndent: undefined }],
    ['p', { 'text-indent': 'calc(0px - 20px)' }, { textIndent: undefined }],
    ['a', { 'white-space': 'nowrap' }, { whiteSpace: 'normal', maxWidth: '100%' }],
    ['a', { display: 'block', width: '900px' }, { display: 'block', width: '900px', maxWidth: '100%' }],
    ['a', { 'text-indent': '-9em' }, { textIndent: undefined }],
    ['td', { 'min-width': '800px' }, { minWidth: undefined, width: 'min(800px, 55vw)', maxWidth: undefined }],
    [
      'th',
      { 'min-width': '150px', width: '40px' },
      { minWidth: undefined, width: 'max(40px, min(150px, 55vw))' },
    ],
    ['td', { 'min-width': '150px', width: '30%' }, { minWidth: undefined, width: 'min(150px, 55vw)' }],
    ['td', { width: '120px' }, { width: '120px', maxWidth: undefined }],
    [
      'div',
      { 'max-width': '200px', 'min-width': '1500px' },
      { maxWidth: 'min(200px, 100%)', minWidth: 'min(1500px, 55vw)' },
    ],
  ])('%s %o', (tag, peer, expected) => {
    const style = (elementStyle(tag, peer) ?? {}) as Record<string, unknown>;
    // Only the listed properties are compared; undefined in a row means the property must not be
    // set.
    for (const [name, value] of Object.entries(expected)) expect(style[name], name).toBe(value);
  });

  // A flex row's boxes share the cap, so that their min-widths together still fit.
  it.each([
    [1, 'min(150px, 55vw)'],
    [2, 'min(150px, 27.5vw)'],
    [3, 'min(150px, 18.33vw)'],
  ])('min-width of one of %i boxes side by side: %s', (sideBySide, minWidth) => {
    // The 55vw cap is divided by the number of boxes: 55 / 3 gives 18.33vw each.
    expect(elementStyle('div', { 'min-width': '150px' }, sideBySide)?.minWidth).toBe(minWidth);
  });

  it('a flex parent shares the cap among its children, blank text left out', () => {
    const minWidths = (html: string) =>
      [
        ...renderToStaticMarkup(
          createElement(SafeHtmlView, { tree: sanitizeHtml(html), handlers: { onTapLink() {} } }),
        ).matchAll(/min-width:([^;"]+)/g),
      ].map((m) => m[1]);
    const pair = '<span style="min-width:150px">a</span> <p style="min-width:150px">b</p>';
    // The flex parent holds five child nodes, three of them blank text. Counting those would give
    // 11vw each instead of 27.5vw.
    expect(minWidths(`<div style="display:flex"> ${pair} </div>`)).toEqual([
      'min(150px, 27.5vw)',
      'min(150px, 27.5vw)',
    ]);
    expect(minWidths(`<div>${pair}</div>`)).toEqual(['min(150px, 55vw)', 'min(150px, 55vw)']);
  });
});

describe('img', () => {
  it.each([
    ['300 × 290 (ratio 1.03, nudged to 0.98, rounded to 1.0)', 300, 290, [140, 140]],
    ['300 × 200', 300, 200, [140, 80]],
    ['200 × 300', 200, 300, [80, 140]],
    ['missing sizes read 140 × 140', 140, 140, [140, 140]],
    ['a zero side', 0, 200, [140, 140]],
  ])('%s', (_c, w, h, [ew, eh]) => {
    expect(imageShape(w, h)).toEqual({ width: ew, height: eh });
  });

  // Unreadable sizes become null and refused addresses an empty src, yet the node stays. An empty
  // data-circular counts as false, and the src is trimmed with its case kept.
  it.each([
    [
      '<img src="https://a.test/p.png" data-width="300" data-height="200" data-circular="1">',
      'https://a.test/p.png',
      300,
      200,
      true,
      false,
    ],
    ['<img src="/relative.png" data-width="abc">', '', null, null, false, false],
    ['<img src="file:///sdcard/x.png" data-disable-click="true">', '', null, null, false, true],
    ['<img src=" HTTP://A.TEST/x.png " data-circular="">', 'HTTP://A.TEST/x.png', null, null, false, false],
  ])('%s', (html, src, width, height, circular, disableClick) => {
    expect(sanitizeHtml(html)).toEqual([
      { kind: 'img', src, width, height, circular, disableClick, icon: null },
    ]);
  });

  // An icon needs both sides in pixels, each at most 24; otherwise icon is null and the picture
  // shapes apply.
  it.each([
    [
      'an 18 px icon, as the phone card draws it',
      'width:18px;height:18px;margin-bottom:2px;',
      { width: 18, height: 18 },
    ],
    ['24 × 16', 'width: 24px; height: 16PX', { width: 24, height: 16 }],
    ['one side above 24 px is a picture', 'width:25px;height:18px', null],
    ['one side only', 'width:18px', null],
    ['not in pixels', 'width:1em;height:1em', null],
    ['a percentage', 'width:10%;height:10%', null],
  ])('style %s', (_c, style, icon) => {
    const [node] = sanitizeHtml(`<img src="https://a.test/i.svg" style="${style}">`);
    expect(node).toMatchObject({ kind: 'img', icon });
  });

  it("draws an icon at its style's size, a picture in one of the three shapes", () => {
    const html = renderToStaticMarkup(
      createElement(SafeHtmlView, {
        tree: sanitizeHtml(
          '<img src="https://a.test/i.svg" style="width:18px;height:18px"><img src="https://a.test/p.png">',
        ),
        handlers: { onTapLink() {} },
      }),
    );
    // Reads the size from the first element inside each img wrapper, so moving it deeper would
    // break the match.
    const sizes = [...html.matchAll(/data-im-html="img"[^>]*><[^>]*?width:([\d.]+px);height:([\d.]+px)/g)];
    expect(sizes.map((m) => [m[1], m[2]])).toEqual([
      ['18px', '18px'],
      ['140px', '140px'],
    ]);
  });
});

describe('custom tags', () => {
  it('draw their own text; blockquote, mention and the score tags', () => {
    const tree = sanitizeHtml(
      '<div><mention data-id="1">@张三</mention><sun_score_desc>+5</sun_score_desc><blockquote><b>quoted</b></blockquote><custom_tag_common_text>plain</custom_tag_common_text></div>',
    );
    const p = tree[0]!;
    // A custom node flattens its content, so the b inside blockquote is lost. If the root were not
    // an element, this would be false and the comparison would fail.
    expect(p.kind === 'element' && p.children).toEqual([
      { kind: 'custom', tag: 'mention', text: '@张三' },
      { kind: 'custom', tag: 'sun_score_desc', text: '+5' },
      { kind: 'custom', tag: 'blockquote', text: 'quoted' },
      { kind: 'element', tag: 'span', style: {}, children: [{ kind: 'text', text: 'plain' }] },
    ]);
  });
});
