/*
 * Checks where a tapped address leads, first as a plain decision and then by its effects.
 * linkTarget is tried on raw addresses alone, while onTapLink runs against a recording opener and
 * spies. In-app links carry JSON in their query, so the later suites follow it through the bean,
 * the scene lookup and the handler. Clipboard, preview and log are mocked there, and results are
 * read from the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../platform/log.ts';
import { ImHtmlTemplate } from '../../util/im_html_template.ts';
import { ImUtils } from '../../util/im_utils.ts';
import { registerWebPageOpener } from '../../util/web_page_opener.ts';
import { CommonOperate } from '../../../util/common_operate.ts';
import { ImCustomHrefBean, ImCustomSceneEnum, _ImCustomHrefVariable } from './im_custom_href.ts';
import { linkTarget, onTapLink } from './im_html_link.ts';

const prefix = ImHtmlTemplate.customHrefPrefix;
const inApp = (json: unknown) => `${prefix}?params=${encodeURIComponent(JSON.stringify(json))}`;

describe('linkTarget', () => {
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['https://a.test/x', { kind: 'web', url: 'https://a.test/x' }],
    ['HTTP://A.TEST', { kind: 'web', url: 'HTTP://A.TEST' }],
    ['www.a.test/p?q=1', { kind: 'web', url: 'http://www.a.test/p?q=1' }],
    ['a.test:8080/x', { kind: 'web', url: 'http://a.test:8080/x' }],
    ['12.5', { kind: 'web', url: 'http://12.5' }],
    [`${prefix}?params=x`, { kind: 'inApp', url: `${prefix}?params=x` }],
    [`${prefix}.evil.test?params=x`, { kind: 'refused', reason: 'scheme vaz' }],
    ['vaz://other.test?params=x', { kind: 'refused', reason: 'scheme vaz' }],
    ['javascript:alert(1)', { kind: 'refused', reason: 'scheme javascript' }],
    ['  JaVaScRiPt:alert(1)', { kind: 'refused', reason: 'scheme javascript' }],
    ['java\tscript:alert(1)', { kind: 'refused', reason: 'scheme javascript' }],
    ['data:text/html,<b>', { kind: 'refused', reason: 'scheme data' }],
    ['tel:10086', { kind: 'refused', reason: 'scheme tel' }],
    ['mailto:a@b.test', { kind: 'refused', reason: 'scheme mailto' }],
  ])('%j', (url, target) => {
    expect(linkTarget(url)).toEqual(target);
  });
});

describe('onTapLink', () => {
  const opened: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the registered opener pushes into this same array.
    opened.length = 0;
    registerWebPageOpener((url) => opened.push(url));
  });
  afterEach(() => registerWebPageOpener(null));

  it('opens web addresses in the in-app browser and logs refused ones', () => {
    const log = vi.spyOn(Log, 'log').mockImplementation(() => {});
    onTapLink('www.a.test');
    onTapLink('javascript:alert(1)');
    onTapLink('');
    // Three taps leave one opened address and one log entry; the empty address causes neither.
    expect(opened).toEqual(['http://www.a.test']);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('hands in-app links to their handler, never to the browser', async () => {
    // The tap looks the handler up on this object when it runs, so replacing the property catches
    // the call.
    const handler = vi.spyOn(_ImCustomHrefVariable, 'imCustomHrefHandler').mockResolvedValue();
    onTapLink(inApp({ sceneName: 'scene_copy_text', text: 'x' }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });
});

describe('ImCustomHrefBean', () => {
  // The number 12 becomes a string for room_id, but 5 is dropped for text. JSON that is not an
  // object gives a bean with no field set.
  it.each([
    [{ room_id: 12 }, { roomId: '12' }],
    [{ room_id: '12' }, { roomId: '12' }],
    [{ room_id: [12] }, {}],
    [
      { sceneName: 'scene_copy_text', text: 5, img_url: 'https://a.test/x.png', id: 'i' },
      { sceneName: 'scene_copy_text', imgUrl: 'https://a.test/x.png', id: 'i' },
    ],
    [[1, 2], {}],
    ['text', {}],
    [7, {}],
  ])('%j', (json, fields) => {
    const bean = ImCustomHrefBean.fromJson(json);
    expect(Object.fromEntries(Object.entries(bean).filter(([, v]) => v !== undefined))).toEqual(fields);
  });

  it('scenes match their name exactly', () => {
    expect(ImCustomSceneEnum.getEnumfromSceneName('scene_copy_text')).toBe(ImCustomSceneEnum.sceneCopyText);
    expect(ImCustomSceneEnum.getEnumfromSceneName('SCENE_COPY_TEXT')).toBe(ImCustomSceneEnum.sceneUnknown);
    // The count includes sceneUnknown, which must stay last, so a new scene goes before it and
    // raises this number.
    expect(ImCustomSceneEnum.values).toHaveLength(31);
    expect(ImCustomSceneEnum.values.at(-1)).toBe(ImCustomSceneEnum.sceneUnknown);
  });
});

describe('imCustomHrefHandler', () => {
  // Rows give the address, the texts to be copied and the pictures to be previewed. %E0%A4%A is
  // cut short, so decoding it throws; %7Bnope decodes to {nope, which does not parse.
  it.each([
    ['copies the text', inApp({ sceneName: 'scene_copy_text', text: '13800138000' }), ['13800138000'], []],
    ['empty text copies nothing', inApp({ sceneName: 'scene_copy_text', text: '' }), [], []],
    [
      'opens one web picture',
      inApp({ sceneName: 'scene_img_preview', img_url: 'https://a.test/p.png' }),
      [],
      ['https://a.test/p.png'],
    ],
    [
      'a local path is never opened',
      inApp({ sceneName: 'scene_img_preview', img_url: '/sdcard/p.png' }),
      [],
      [],
    ],
    [
      'a file address is never opened',
      inApp({ sceneName: 'scene_img_preview', img_url: 'file:///p.png' }),
      [],
      [],
    ],
    ['no query', prefix, [], []],
    ['no params=', `${prefix}?x=1`, [], []],
    ['bad encoding', `${prefix}?params=%E0%A4%A`, [], []],
    ['bad JSON', `${prefix}?params=%7Bnope`, [], []],
    ['a list', inApp([1]), [], []],
    ['unknown scene', inApp({ sceneName: 'scene_view_url' }), [], []],
    ['scene in another case', inApp({ sceneName: 'Scene_Copy_Text', text: 'x' }), [], []],
  ])('%s', async (_c, url, copies, previews) => {
    const copy = vi.spyOn(CommonOperate, 'copy').mockImplementation(() => {});
    const preview = vi.spyOn(ImUtils, 'previewImages').mockImplementation(() => {});
    const log = vi.spyOn(Log, 'log').mockImplementation(() => {});
    // A rejection here would fail the row, so bad input has to end inside the handler.
    await _ImCustomHrefVariable.imCustomHrefHandler(url);
    expect(copy.mock.calls.map((c) => c[0])).toEqual(copies);
    expect(preview.mock.calls.map((c) => c[1])).toEqual(previews);
    for (const c of preview.mock.calls) expect(c[0]).toEqual([]);
    // A link without effect must leave exactly one log entry; rows with an effect do not count the
    // log.
    if (copies.length + previews.length === 0) expect(log).toHaveBeenCalledTimes(1);
  });
});
