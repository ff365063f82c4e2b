import { describe, expect, it } from 'vitest';
import { findAddresses, getUrlFromText } from './get_url_from_text.ts';

const a = (url: string) => `<a href="${url}">${url}</a>`;

describe('getUrlFromText', () => {
  it.each([
    ['empty paragraphs go', '<p>\uFEFF</p><p>hi</p><p></p><p><br></p>', 'hi', '<p>hi</p>'],
    [
      'no plain text: only the cleaning',
      '<p></p><p>see https://a.test\nnow</p>',
      '',
      '<p>see https://a.test\nnow</p>',
    ],
    [
      'a message with its own link: nothing more, line feeds kept',
      '<p><a href="https://a.test">a</a> and https://b.test\n</p>',
      'x',
      '<p><a href="https://a.test">a</a> and https://b.test\n</p>',
    ],
    ['no address: line feeds as breaks, markup as it was', '<p>one\ntwo</p>', 'x', '<p>one<br>two</p>'],
    [
      'an address and a longer one that begins with it: each linked whole',
      '<p>https://a.test/x then https://a.test/x/longer</p>',
      'x',
      `<p>${a('https://a.test/x')} then ${a('https://a.test/x/longer')}</p>`,
    ],
    [
      'a number with a decimal point is no link; www. and a scheme make one',
      '<p>12.5 or 1.2.3.4 or www.12.5 or http://12.5</p>',
      'x',
      `<p>12.5 or 1.2.3.4 or ${a('www.12.5')} or ${a('http://12.5')}</p>`,
    ],
    [
      'bare domains and ftp',
      '<p>看看www.example.test吧 example.test/p?q=1 ftp://f.test</p>',
      'x',
      `<p>看看${a('www.example.test')}吧 ${a('example.test/p?q=1')} ${a('ftp://f.test')}</p>`,
    ],
    [
      'attributes stay as they are',
      '<p title="https://t.test"><img src="https://i.test/a.png">https://c.test</p>',
      'x',
      `<p title="https://t.test"><img src="https://i.test/a.png">${a('https://c.test')}</p>`,
    ],
    [
      'entities in the text are read and written back',
      '<p>&lt;https://a.test/?q=1&amp;r=2&gt;</p>',
      'x',
      `<p>&lt;<a href="https://a.test/?q=1&amp;r=2">https://a.test/?q=1&amp;r=2</a>&gt;</p>`,
    ],
    [
      'a mention span becomes a mention element with its attributes and text, never a link',
      '<p><span class="mention" data-id="7">@<b>www.me.test</b></span> hi</p>',
      'x',
      '<p><mention class="mention" data-id="7">@www.me.test</mention> hi</p>',
    ],
    [
      'a span of another class stays',
      '<p><span class="mention big">@x</span></p>',
      'x',
      '<p><span class="mention big">@x</span></p>',
    ],
    [
      'text of anchors without href, scripts and styles is left alone',
      '<p><a name="n">https://n.test</a><style>.x{background:url(https://s.test)}</style>https://d.test</p>',
      'x',
      `<p><a name="n">https://n.test</a><style>.x{background:url(https://s.test)}</style>${a('https://d.test')}</p>`,
    ],
  ])('%s', (_label, html, text, expected) => {
    expect(getUrlFromText(html, text)).toBe(expected);
  });

  it('links text deep below the top without overflowing the stack', () => {
    const depth = 20_000;
    const html = `${'<div>'.repeat(depth)}https://deep.test${'</div>'.repeat(depth)}`;
    expect(getUrlFromText(html, 'x')).toContain(a('https://deep.test'));
  });
});

describe('findAddresses', () => {
  it.each([
    ['https://a.test/x/y, next', ['https://a.test/x/y']],
    ['end of sentence www.a.test.', ['www.a.test']],
    ['3.14 and v1.2', ['v1.2']],
    ['mail me@host.test', ['host.test']],
    ['no address here', []],
  ])('%j', (text, expected) => {
    expect(findAddresses(text).map((f) => f.text)).toEqual(expected);
  });
});
