import { describe, expect, it } from 'vitest';
import { decodePage, elementsIn, headOf, parseHead } from './ogp_page.ts';

const GBK_TITLE = Uint8Array.from(Buffer.from('d6d0cec4b1eacce2', 'hex')); // "中文标题"
const bytes = (...parts: (string | Uint8Array)[]) =>
  Uint8Array.from(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p))));

describe('decodePage', () => {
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
    expect(decodePage(body, contentType)).toBe(expected);
  });
});

describe('parseHead', () => {
  const tags = (html: string) => {
    const document = parseHead(html);
    return {
      top: document.childNodes.flatMap((n) =>
        'tagName' in n ? [n.tagName, ...n.childNodes.map((c) => ('tagName' in c ? c.tagName : '#'))] : [],
      ),
      head: elementsIn(headOf(document)!).map((e) => e.tagName),
    };
  };

  it.each([
    ['ends at the body tag', '<html><head><title>t</title></head><body><p>x<meta>', ['title']],
    [
      'ends where content makes a body',
      '<title>t</title><link rel=icon href=i><div><meta>',
      ['title', 'link'],
    ],
    [
      "a meta between the head and the body is the head's",
      '<head><title>t</title></head><meta><body>',
      ['title', 'meta'],
    ],
    [
      'a script whose text holds a body tag',
      '<head><script>"<body>"</script><meta></head>',
      ['script', 'meta'],
    ],
    [
      'a body tag in a template does not end it',
      '<head><template><body></template><meta></head>',
      ['template', 'meta'],
    ],
    ['a frameset ends it', '<head><title>t</title></head><frameset><frame></frameset>', ['title']],
    ['a page without a body', '<title>t</title>', ['title']],
  ])('%s', (_label, html, head) => {
    const read = tags(html);
    expect(read.head).toEqual(head);
    // The document holds the head alone.
    expect(read.top).toEqual(['html', 'head']);
  });
});
