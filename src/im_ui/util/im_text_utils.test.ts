import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../platform/log.ts';
import {
  fileTypeIcon,
  getFormatDuration,
  parseContentDelta,
  removeHtmlTag,
  supportFileTypeMapList,
  supportFileVideoList,
} from './im_text_utils.ts';

let logged: string[];

beforeEach(() => {
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((message: unknown) => {
    logged.push(String(message));
  });
});

const delta = (ops: unknown): string => JSON.stringify({ ops });

describe('parseContentDelta', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    [
      'text, image and mention run together',
      delta([{ insert: 'hi\n' }, { insert: { ImageIM: 'u' } }, { insert: { mention: { value: '张三' } } }]),
      'fb',
      'hi[图片]@张三',
    ],
    ['the other image embed', delta([{ insert: { ImgBlot: {} } }]), 'fb', '[图片]'],
    ['a mention without value', delta([{ insert: { mention: {} } }]), 'fb', '@null'],
    ['a numeric mention value', delta([{ insert: { mention: { value: 7 } } }]), 'fb', '@7'],
    ['an anchor', delta([{ insert: { ABlot: { innerText: 'link' } } }]), 'fb', 'link'],
    ['an anchor without text', delta([{ insert: 'a' }, { insert: { ABlot: {} } }]), 'fb', 'a'],
    ['a document', delta([{ insert: { DocBlot: { title: '报告' } } }]), 'fb', '[文档]报告'],
    ['a document without title', delta([{ insert: { DocBlot: {} } }]), 'fb', '[文档]'],
    [
      'only unlisted embeds',
      delta([{ insert: { video: 'x' } }, { insert: 5 }, {}]),
      ' fall\nback ',
      'fallback',
    ],
    ['trimmed and one line', delta([{ insert: '  a\nb\n' }]), 'fb', 'ab'],
    ['an empty delta', '', ' x\ny ', 'xy'],
    ['an unset delta and fallback', null, undefined, ''],
    ['a key on the prototype is no embed', delta([{ insert: { toString: 1 } }]), 'fb', 'fb'],
  ])('%s', (_name, input, fallback, expected) => {
    expect(parseContentDelta(input, fallback)).toBe(expected);
    expect(logged).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['not JSON', '{oops', 'fb'],
    ['no ops list', JSON.stringify({ op: [] }), 'fb'],
    ['not an object', '[1]', 'fb'],
    [
      'an operation that is not an object: keeps what came before',
      delta([{ insert: 'ab' }, 'x', { insert: 'c' }]),
      'ab',
    ],
    ['a mention that is not an object', delta([{ insert: 'a' }, { insert: { mention: 'x' } }]), 'a'],
  ])('%s: logs once', (_name, input, expected) => {
    expect(parseContentDelta(input, 'fb')).toBe(expected);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^引用消息解析失败：./);
  });
});

describe('removeHtmlTag', () => {
  it.each<[string | null | undefined, string]>([
    [null, ''],
    ['', ''],
    ['plain', 'plain'],
    ['<p>Hello <b>world</b></p><div>!</div>', 'Hello world!'],
    ['&lt;b&gt;bold&lt;/b&gt; words', 'bold words'],
    ['a &amp; b &#x4e2d;&#25991; &quot;q&quot;', 'a & b 中文 "q"'],
    ['x&nbsp;y', 'x\u00a0y'],
    ['<!-- note --><span>shown</span>', 'shown'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<table><tr><td>cell</td></tr></table>', 'cell'],
  ])('%j gives %j', (html, text) => {
    expect(removeHtmlTag(html)).toBe(text);
  });
});

describe('getFormatDuration', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3602, '1:00:02'],
    [36061, '10:01:01'],
    [65.9, '01:05'],
    [-65, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d seconds give %s', (seconds, text) => {
    expect(getFormatDuration(seconds)).toBe(text);
  });
});

describe('file-type tables', () => {
  it('lists the video extensions in order', () => {
    expect(supportFileVideoList.flatMap((row) => Object.keys(row))).toEqual([
      'mpg',
      'mpeg',
      'mp4',
      '3gpp',
      '3gp',
      'wm',
      'wmv',
      'mov',
    ]);
    expect(
      supportFileVideoList.every((row) => Object.values(row)[0] === 'assets/svg/im_file_video.svg'),
    ).toBe(true);
  });

  it('holds one-entry rows with the videos after the audio rows', () => {
    expect(supportFileTypeMapList.every((row) => Object.keys(row).length === 1)).toBe(true);
    const keys = supportFileTypeMapList.flatMap((row) => Object.keys(row));
    expect(keys.slice(0, 10)).toEqual([
      'jpg',
      'jpeg',
      'png',
      'gif',
      'bmp',
      'webp',
      'avi',
      'mp3',
      'wav',
      'mpg',
    ]);
    expect(keys.slice(-3)).toEqual(['txt', 'html', 'htm']);
    expect(keys).toHaveLength(28);
  });

  it.each<[string | null, string]>([
    ['report.PDF', 'assets/svg/im_file_pdf.svg'],
    ['archive.tar.gz', 'assets/svg/im_file_common.svg'],
    ['README', 'assets/svg/im_file_common.svg'],
    ['docx', 'assets/svg/im_file_word.svg'],
    ['clip.avi', 'assets/svg/im_file_audio.svg'],
    ['clip.Mp4', 'assets/svg/im_file_video.svg'],
    ['photo.webp', 'assets/svg/im_file_image.svg'],
    ['page.htm', 'assets/svg/im_file_code.svg'],
    ['sheet.xlsx', 'assets/svg/im_file_excel.svg'],
    ['name.', 'assets/svg/im_file_common.svg'],
    ['x.constructor', 'assets/svg/im_file_common.svg'],
    [null, 'assets/svg/im_file_common.svg'],
  ])('%j gets %s', (name, icon) => {
    expect(fileTypeIcon(name)).toBe(icon);
  });
});
