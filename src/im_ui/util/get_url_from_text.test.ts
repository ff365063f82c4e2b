/*
 * Pins down how a message's HTML becomes the HTML that is drawn, and how web addresses are found
 * in plain text. Tables give exact results for chosen inputs. The fast search is then compared
 * with a slow reference search written here, on picked texts and on repeatable random ones, so a
 * change to the address pattern has to be made in both places. The last group counts calls instead
 * of measuring time, to keep the work on long texts in proportion to their length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findAddresses, getUrlFromText } from './get_url_from_text.ts';

/**
 * The address goes in unescaped, so this fits only addresses without characters that HTML writes
 * as entities; the case with "&" spells out its link itself.
 */
const a = (url: string) => `<a href="${url}">${url}</a>`;

describe('getUrlFromText', () => {
  // Each row is a label, the message's HTML, its plain text and the expected result. The plain
  // text matters only as empty or not: '' stops after the cleaning, and 'x' is simply something
  // not empty.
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
    // Code that called itself for each level would need 20,000 nested calls here, in the walk or
    // in the writing of the result.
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

/**
 * The search as one regular expression over the whole text: each match
 * widened to the longest address that begins where it does. It reads a long
 * run of host characters once for each of its positions, so only short texts
 * go through it here.
 */
function addressesByOneExpression(text: string): { start: number; text: string }[] {
  // The host needs at least one dot with a part on each side. The optional rest may contain ".",
  // "," and ":" but not end in them, so "b.test," gives "b.test".
  const host = String.raw`([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?`;
  const prefixes = ['http://', 'ftp://', 'https://', '', 'www.'];
  const address = new RegExp(String.raw`(http://|ftp://|https://||www\.)` + host, 'g');
  // The sticky flag makes each expression match exactly at lastIndex or not at all, so it cannot
  // slide on to a later address.
  const atPosition = prefixes.map((p) => new RegExp(p.replaceAll('.', '\\.') + host, 'y'));
  const found: { start: number; text: string }[] = [];
  for (let m = address.exec(text); m !== null; m = address.exec(text)) {
    let best = { text: m[0], host: m[2]!, prefix: m[1]! };
    // The alternation settles for the first beginning that fits, not the longest match, so every
    // beginning is tried again at the same place. Only a strictly longer match replaces the
    // current one.
    atPosition.forEach((pattern, i) => {
      pattern.lastIndex = m!.index;
      const at = pattern.exec(text);
      if (at && at[0].length > best.text.length) best = { text: at[0], host: at[1]!, prefix: prefixes[i]! };
    });
    // Moves past the widened match before the number rule can skip it, so the search never resumes
    // inside an address or a dropped number.
    address.lastIndex = m.index + best.text.length;
    if (best.prefix === '' && !best.text.startsWith('www.') && /^[\d.]+$/.test(best.host)) continue;
    found.push({ start: m.index, text: best.text });
  }
  return found;
}

describe('findAddresses finds what one expression over the whole text finds', () => {
  // Long enough to expose mistakes at the ends of a run, yet short enough for the reference, whose
  // work grows with the square of the run's length: several million steps here.
  const run = 'q'.repeat(3000);
  it.each([
    ['a run without a dot', `${run} and more`],
    ['a run with a dot at its end only', `${run}. next`],
    ['a run with a dot and another part', `${run}.b and c`],
    ['a run with its address at its end', `${run} then www.end.test/x`],
    ['an address glued to the end of a long run', `${run}http://glued.test/p?q=1`],
    ['an address glued to the start of a long run', `https://a.test/${run} ${run}`],
    ['a long path of separators after a host', `a.b${'.,:'.repeat(1000)}x y.z`],
    ['a long host of many parts', `${'ab.'.repeat(1000)}cd`],
    ['"www." inside words', 'awww.b.test xwww. www.x www.y.z wwww.q.test'],
    ['schemes inside words', 'xhttp://a.test yhttps://b.test/c zftp://c.test nohttp://x httpss://d.e'],
    ['a scheme without a host', 'http:// https://. ftp://x http://-.- http://a. then a.b'],
    ['a scheme twice', 'http://http://a.test https://https//b.test'],
    [
      'digits and dots',
      '1.2 1.2.3.4 v1.2 1.2a 1.2.3.4/x 192.168.0.1:8080/p www.1.2 http://1.2 ftp://3.4 1_2.3',
    ],
    [
      'trailing punctuation',
      'see a.test. b.test, c.test: d.test/x. e.test/?q=1&r=2! (f.test/a) g.test/#h, i.test:80/',
    ],
    ['CJK around addresses', '看看www.例子.test吧，访问example.test/路径。或者https://a.test/中文?q=值'],
    ['mixed separators', 'a-b_c.d-e_f/g~h+i#j@k=l%m^n&o? mail me@host.test, x@y'],
    ['upper case schemes', 'HTTP://A.TEST Https://b.test WWW.C.TEST'],
    ['empty and blank', ''],
    ['blanks only', ' \n\t '],
    ['dots only', '. .. ... a. .b'],
    ['hyphens and underscores', '-.- _._ --a.b-- __x__.__y__'],
  ])('%s', (_label, text) => {
    // Start positions are compared as well as texts, so an address found at the wrong place fails
    // too.
    expect(findAddresses(text)).toEqual(addressesByOneExpression(text));
  });

  it('on random texts of the characters that matter', () => {
    // A fixed seed: the same texts on every run.
    let seed = 20261228;
    const random = () => {
      // The product can exceed 2^53 and be rounded, but it is rounded the same way each time, so
      // the sequence still repeats. The result stays below 1, which keeps the index into the
      // pieces in range.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pieces = [
      'a',
      'w',
      '1',
      '.',
      '.',
      ':',
      '/',
      '-',
      '_',
      ' ',
      ',',
      '?',
      '中',
      'http://',
      'https://',
      'ftp://',
      'www.',
      'www',
    ];
    for (let n = 0; n < 3000; n++) {
      const length = 1 + Math.floor(random() * 24);
      let text = '';
      for (let k = 0; k < length; k++) text += pieces[Math.floor(random() * pieces.length)];
      expect(findAddresses(text), JSON.stringify(text)).toEqual(addressesByOneExpression(text));
    }
  });
});

describe('findAddresses reads a long text about once', () => {
  // The spies sit on prototypes shared by all strings and regular expressions of the process, so
  // they must go after each case, even a failed one.
  afterEach(() => void vi.restoreAllMocks());

  // 102,400 characters: reading the rest of the word again from each position would take about
  // five billion reads.
  const size = 100 * 1024;
  it.each([
    ['one word without a dot', 'x'.repeat(size), []],
    ['letters and digits without a dot', 'a1'.repeat(size / 2), []],
    ['a scheme before a word without a dot', `http://${'x'.repeat(size)}`, []],
    ['"www" words without a dot', 'www'.repeat(size / 3), []],
    ['a word without a dot, then an address', `${'x'.repeat(size)} www.a.test`, ['www.a.test']],
  ])('%s', (_label, text, expected) => {
    // The expressions run only where an address begins, each once there: a
    // search that tried every position of the word would run them on it.
    const exec = vi.spyOn(RegExp.prototype, 'exec');
    const reads = vi.spyOn(String.prototype, 'charCodeAt');
    expect(findAddresses(text).map((f) => f.text)).toEqual(expected);
    // Five beginnings are tried at each place where an address starts, so a text without an
    // address allows no call at all.
    expect(exec.mock.calls.length).toBeLessThanOrEqual(5 * expected.length);
    // A run after a scheme is read twice, once to check the host behind "://" and once as a run of
    // its own; the factor 3 leaves room for that and for the checks at the ends of runs.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(3 * text.length);
  });
});
