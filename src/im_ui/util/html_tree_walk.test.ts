/*
 * Checks that the tree walk and the text and link readers cope with HTML nested far deeper than a
 * recursive reader could follow. The inputs come from string repetition and go through parse5,
 * first straight into `walkHtmlTree` with a recording visitor, then into the message beans,
 * `removeHtmlTag`, `getUrlFromText` and `OGPManager`. The shared expectation is that text survives
 * at any depth, while elements, and so the links read from them, stop at `MAX_ELEMENT_DEPTH`.
 */
import { parse, parseFragment } from 'parse5';
import { describe, expect, it } from 'vitest';
import { ImMessageFlashBean } from '../bean/im_message_flash_bean.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageRobotBean } from '../bean/im_message_robot_bean.ts';
import { OGPManager } from '../component/ogp/ogp_manager.ts';
import { getUrlFromText } from './get_url_from_text.ts';
import { MAX_ELEMENT_DEPTH, htmlBody, walkHtmlTree } from './html_tree_walk.ts';
import { removeHtmlTag } from './im_text_utils.ts';

/** `levels` nested elements around `text`, built by repetition: no recursion on either side. */
function nested(levels: number, text: string, tag = 'div'): string {
  return `<${tag}>`.repeat(levels) + text + `</${tag}>`.repeat(levels);
}

/** The same nesting held as escaped entities, as some peers send it. */
function escapedNested(levels: number, text: string): string {
  return '&lt;b&gt;'.repeat(levels) + text + '&lt;/b&gt;'.repeat(levels);
}

/**
 * Far above the limit of 64, and enough that one stack frame per level would be likely to overflow
 * the call stack.
 */
const DEEP = 100_000;

describe('walkHtmlTree', () => {
  it('reports elements down to the depth limit and only the texts below it', () => {
    const entered: number[] = [];
    const left: number[] = [];
    const texts: string[] = [];
    // "a" and "z" sit beside the nesting, directly under the root, so they show that the walk
    // returns to the outer level after the deep part.
    walkHtmlTree(parseFragment(`a${nested(DEEP, 'deep')}z`), {
      enter: (element, depth) => {
        expect(element.tagName).toBe('div');
        entered.push(depth);
      },
      leave: (_element, depth) => left.push(depth),
      text: (value) => texts.push(value),
    });
    // The depths are 1 to 64. The other 99,936 elements are passed through without a call to
    // `enter` or `leave`.
    expect(entered).toEqual(Array.from({ length: MAX_ELEMENT_DEPTH }, (_, i) => i + 1));
    // The divs are nested in one chain, so they close from the inside out: 64 first, 1 last.
    expect(left).toEqual([...entered].reverse());
    expect(texts).toEqual(['a', 'deep', 'z']);
  });

  it('keeps document order and skips the content of an element refused at its entry', () => {
    const events: string[] = [];
    walkHtmlTree(parseFragment('<p>1<b>2</b><script>x()</script>3</p><i>4<!-- c --></i>'), {
      enter: (element) => {
        events.push(`<${element.tagName}>`);
        // Returning `false` also drops the matching `leave`, which is why the expected string has
        // `<script>` but neither `x()` nor `</script>`. The comment inside `<i>` leaves no trace
        // either.
        return element.tagName !== 'script';
      },
      leave: (element) => events.push(`</${element.tagName}>`),
      text: (value) => events.push(value),
    });
    expect(events.join('')).toBe('<p>1<b>2</b><script>3</p><i>4</i>');
  });

  it('finds the body of a parsed document', () => {
    // `parse` supplies the html, head and body elements itself, so the body holds just the
    // paragraph. A fragment has no html child to search, hence `undefined` below.
    expect(htmlBody(parse('<p>x</p>'))?.childNodes).toHaveLength(1);
    expect(htmlBody(parseFragment('<p>x</p>'))).toBeUndefined();
  });
});

describe('every HTML text reader over deep nesting', () => {
  // A string goes out as it is and an object as JSON, because the helper card carries its HTML
  // inside an `app` object while the other messages are bare HTML.
  const wire = (msgType: string, msg: unknown) => ({
    id: 1,
    msg_type: msgType,
    msg: typeof msg === 'string' ? msg : JSON.stringify(msg),
    uniq_id: 'peer',
  });
  const readers: [string, (html: string) => string][] = [
    ['removeHtmlTag', (html) => removeHtmlTag(html)],
    ['an HTML message of bare HTML', (html) => ImMessageHtmlBean.fromJson(wire('html', html)).getSummary()],
    ['a robot message', (html) => ImMessageRobotBean.fromJson(wire('robot_msg', html)).getSummary()],
    [
      'a helper card',
      (html) =>
        ImMessageFlashBean.fromJson(wire('drav_helper', { app: { html, url: 'https://x' } })).getSummary(),
    ],
  ];
  // Each entry is a name, the HTML and the expected text. In the last one the `<i>` lies at depth
  // 66, below the limit, so its tags are not reported but its "y" still follows "x".
  const inputs: [string, string, string][] = [
    ['nested elements', `before ${nested(DEEP, 'deep')} after`, 'before deep after'],
    ['nested inline elements', nested(DEEP, 'bold', 'b'), 'bold'],
    ['nesting held as entities', escapedNested(DEEP, 'hidden'), 'hidden'],
    ['nesting just past the limit', nested(MAX_ELEMENT_DEPTH + 1, 'x<i>y</i>'), 'xy'],
  ];

  // Pairs each reader with each input, 4 × 4 = 16 cases. The two names come first in the tuple
  // because the title's `%s` marks are filled in order.
  it.each(
    readers.flatMap(([reader, read]) =>
      inputs.map(([input, html, text]) => [reader, input, read, html, text] as const),
    ),
  )('%s keeps the text of %s', (_reader, _input, read, html, text) => {
    expect(read(html)).toBe(text);
  });
});

describe('every link reader over deep nesting', () => {
  const link = (url: string) => `<a href="${url}">${url}</a>`;

  it.each([
    ['an address in nested elements', nested(DEEP, 'see https://deep.test'), link('https://deep.test')],
    [
      'an address just past the limit',
      nested(MAX_ELEMENT_DEPTH + 1, 'https://x.test'),
      link('https://x.test'),
    ],
  ])('getUrlFromText links %s', (_input, html, anchor) => {
    // Tests for the anchor alone, since the text around it, such as "see ", may stay in the
    // result.
    expect(getUrlFromText(html, 'x')).toContain(anchor);
  });

  it('extractUrlsFromHtml reads the links down to the depth limit, and none below it', () => {
    // The three links sit at depths 1, 64 and 100,001. 63 divs put the second anchor exactly on
    // the limit, so this fails if the comparison with the limit is off by one.
    const html = [
      '<a href="https://top.test">t</a>',
      nested(MAX_ELEMENT_DEPTH - 1, '<a href="https://last.test">l</a>'),
      nested(DEEP, '<a href="https://deep.test">d</a>'),
    ].join('');
    expect(OGPManager.instance.extractUrlsFromHtml(html)).toEqual(['https://top.test', 'https://last.test']);
  });
});
