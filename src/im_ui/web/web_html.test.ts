/*
 * Pins the exact output of three text functions the browser uses: the error document, the clean-up
 * of a selection and the list of channel origins. They are called directly, with no page or web
 * view behind them.
 */
import { describe, expect, it } from 'vitest';
import { showHtml } from './web_html.ts';
import { removeStringFormat } from './web_page_state.ts';
import { webChannelOrigins } from './web_settings.ts';

describe('showHtml', () => {
  it('writes the error document line by line', () => {
    expect(showHtml('-2')).toBe(
      '  <!DOCTYPE html>\n' +
        '  <html>\n' +
        '    <head>\n' +
        '      <meta charset="utf-8">\n' +
        '      <meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">\n' +
        '      <style>\n' +
        '        img{ max-width:100%; }\n' +
        '      </style>\n' +
        '    </head>\n' +
        '    <body>\n' +
        '       -2\n' +
        '    </body>\n' +
        '  </html>\n' +
        '  ',
    );
  });

  // `&` is replaced in the same pass as the rest, so "<" ends as "&lt;" and not as "&amp;lt;".
  it('escapes its text', () => {
    expect(showHtml('<img src=x onerror="a()">&\'')).toContain(
      '       &lt;img src=x onerror=&quot;a()&quot;&gt;&amp;&#39;\n',
    );
  });
});

describe('removeStringFormat', () => {
  // Only text opening with a double quote is parsed as JSON. The path keeps its "\new" because a
  // parsed text loses real line breaks only; the unterminated row fails to parse and merely loses
  // its quote.
  it.each([
    ['"a\\nb"', 'ab'],
    ['a\nb', 'a\nb'],
    ['\\\\n', '\\'],
    ['""', ''],
    ['plain', 'plain'],
    // A selection as the page's script answers it: its quotes and backslashes are the user's.
    ['"他说\\"好\\"，路径 C:\\\\temp\\\\new"', '他说"好"，路径 C:\\temp\\new'],
    ['"line one\\r\\nline two"', 'line oneline two'],
    ['"unterminated', 'unterminated'],
  ])('%j → %j', (text, expected) => {
    expect(removeStringFormat(text)).toBe(expected);
  });
});

describe('webChannelOrigins', () => {
  // " , " splits into two blanks, both dropped, so it falls back just as "" does. The fallback has
  // no port where `location` is missing or its port is empty.
  it.each([
    ['https://a.test, https://b.test/', ['https://a.test', 'https://b.test']],
    [' , ', ['http://localhost']],
    ['', ['http://localhost']],
  ])('%j → %j', (setting, expected) => {
    expect(webChannelOrigins(setting)).toEqual(expected);
  });
});
