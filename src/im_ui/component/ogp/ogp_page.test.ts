/*
 * Checks the two steps that turn a fetched page into a tree: choosing a charset for raw bytes, and
 * parsing the text only as far as its head goes. Each step is a table of cases fed to one
 * assertion. The decoding cases build bodies byte by byte, so that a wrong charset gives different
 * text. The parsing cases reduce the document to the tag names under head and body, which shows
 * both where each element was placed and where reading stopped.
 */
import { describe, expect, it } from 'vitest';
import { decodePage, elementsIn, headOf, parseHead } from './ogp_page.ts';

/**
 * Two bytes a character, and not valid UTF-8: a decoder that fell back to UTF-8 would give
 * replacement characters and fail the comparison.
 */
const GBK_TITLE = Uint8Array.from(Buffer.from('d6d0cec4b1eacce2', 'hex')); // "中文标题"
/**
 * Strings become UTF-8 and byte arrays go in unchanged, so one body can hold ASCII markup followed
 * by GBK text.
 */
const bytes = (...parts: (string | Uint8Array)[]) =>
  Uint8Array.from(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p))));

describe('decodePage', () => {
  // In the cases where two sources disagree, the text is encoded as the winning one says. With
  // 1100 spaces in front, the meta tag starts beyond the 1024 bytes that are searched, so its gbk
  // is not seen and the text is read as UTF-8.
  it.each([
    [
      'the content type names the charset',
      'text/html; charset=GBK',
      bytes('<title>', GBK_TITLE),
      '<title>中文标题',
    ],
    ['a quoted charset', 'text/html;charset="gbk"', bytes(GBK_TITLE), '中文标题'],
    [
      'a meta charset',
      'text/html',
      bytes('<meta charset=gbk><title>', GBK_TITLE),
      '<meta charset=gbk><title>中文标题',
    ],
    [
      'a meta http-equiv content type',
      undefined,
      bytes('<meta http-equiv="Content-Type" content="text/html; charset=gb2312">', GBK_TITLE),
      '<meta http-equiv="Content-Type" content="text/html; charset=gb2312">中文标题',
    ],
    [
      'the header wins over the meta',
      'text/html; charset=utf-8',
      bytes('<meta charset="gbk">标题'),
      '<meta charset="gbk">标题',
    ],
    ['neither: UTF-8', 'text/html', bytes('<title>标题</title>'), '<title>标题</title>'],
    ['an unknown charset: UTF-8', 'text/html; charset=x-nonsense', bytes('标题'), '标题'],
    [
      'a meta charset past the first 1024 bytes is not looked for',
      undefined,
      bytes(' '.repeat(1100), '<meta charset="gbk">标题'),
      `${' '.repeat(1100)}<meta charset="gbk">标题`,
    ],
    [
      'a UTF-8 byte-order mark over the header, dropped from the text',
      'text/html; charset=gbk',
      bytes(Uint8Array.of(0xef, 0xbb, 0xbf), '<title>标题'),
      '<title>标题',
    ],
    [
      'a UTF-16 byte-order mark over a meta charset',
      undefined,
      Uint8Array.from(
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<meta charset=gbk>标题', 'utf16le')]),
      ),
      '<meta charset=gbk>标题',
    ],
  ])('%s', (_label, contentType, body, expected) => {
    // The whole string is compared, so a byte-order mark left at the front as U+FEFF would fail
    // too.
    expect(decodePage(body, contentType)).toBe(expected);
  });
});

describe('parseHead', () => {
  /** The elements of the parsed head and body; null for a body the parse did not make. */
  const parts = (text: string) => {
    // A parse that stops early still returns the tree built so far, so the lookups below work on a
    // partial document.
    const document = parseHead(text);
    const html = document.childNodes.find((n) => 'tagName' in n && n.tagName === 'html');
    const body =
      html && 'tagName' in html
        ? html.childNodes.find((n) => 'tagName' in n && n.tagName === 'body')
        : undefined;
    // An empty body list differs from null: `<title>t</title>` is read to its end, where the
    // parser makes an empty body, while a parse stopped at a body tag has made none.
    return {
      head: elementsIn(headOf(document)!).map((e) => e.tagName),
      body: body ? elementsIn(body).map((e) => e.tagName) : null,
    };
  };

  // In the image case, the image makes the body while the head is still open, so the first icon
  // lands in that body. `</head>` then ends the parse, which is why the list has one link and not
  // two.
  it.each([
    ['ends at the body tag', '<html><head><title>t</title></head><body><p>x<meta>', ['title'], null],
    [
      'an image in the head begins the body but does not end the read: the icon after it is kept',
      '<head><title>t</title><img src=p.gif><link rel=icon href=i></head><body><link rel=icon href=b>',
      ['title'],
      ['img', 'link'],
    ],
    [
      'a division and text in the head, no tag ending it: read to the end',
      '<title>t</title><link rel=icon href=i><div>x</div>y<meta>',
      ['title', 'link'],
      ['div', 'meta'],
    ],
    [
      "a meta between the head and the body is the head's",
      '<head><title>t</title></head><meta><body>',
      ['title', 'meta'],
      null,
    ],
    [
      'after the head is closed, the parse ends where content begins the body',
      '<head><title>t</title></head><p>x<link rel=icon href=b>',
      ['title'],
      null,
    ],
    [
      'a script whose text holds a body tag',
      '<head><script>"<body>"</script><meta></head>',
      ['script', 'meta'],
      null,
    ],
    [
      'a body tag in a template does not end it',
      '<head><template><body></template><meta></head>',
      ['template', 'meta'],
      null,
    ],
    ['a frameset ends it', '<head><title>t</title></head><frameset><frame></frameset>', ['title'], null],
    ['a page without a body', '<title>t</title>', ['title'], []],
  ])('%s', (_label, text, head, body) => {
    expect(parts(text)).toEqual({ head, body });
  });
});
