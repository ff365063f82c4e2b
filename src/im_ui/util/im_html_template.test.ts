/*
 * Checks the phone-number card both as an exact string and as the tree a parser makes of it. The
 * exact comparison guards the markup and the lack of white space between tags. The parsed checks
 * follow the link's parameters back to the phone number and show that markup in either argument
 * stays plain text or part of an attribute value.
 */
import { parseFragment } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { describe, expect, it } from 'vitest';
import { ImHtmlTemplate } from './im_html_template.ts';

type Element = DefaultTreeAdapterMap['element'];

/**
 * Lists a parent before its descendants, in document order, so the fixed positions used below (2
 * for the first span, 3 for the link) follow the order of the opening tags.
 */
function elements(node: DefaultTreeAdapterMap['parentNode']): Element[] {
  const found: Element[] = [];
  for (const child of node.childNodes) {
    if ('tagName' in child) found.push(child, ...elements(child));
  }
  return found;
}

function attr(element: Element | undefined, name: string): string | undefined {
  return element?.attrs.find((a) => a.name === name)?.value;
}

/**
 * Builds the parameters as `sendPhoneNumber` expects them, already URI-encoded, because that
 * method escapes only for HTML.
 */
const paramsOf = (phone: string): string =>
  encodeURIComponent(JSON.stringify({ sceneName: 'scene_copy_text', text: phone }));

describe('ImHtmlTemplate.sendPhoneNumber', () => {
  it('writes the white card without white space between tags', () => {
    const params = paramsOf('13800000000');
    const html = ImHtmlTemplate.sendPhoneNumber(params, '13800000000');
    expect(html).toBe(
      '<div class="class_zub_app_html_card_white_bg" style="padding:5px 0 0 0;">' +
        '<div style="width:214px;padding-bottom:8px;">' +
        '<span style="display:inline-block;font-size:15px;width:190px;padding-right:16px;">13800000000</span>' +
        `<a href="${ImHtmlTemplate.customHrefPrefix}?params=${params}">` +
        '<img data-disable-click="true" style="display:inline-block;width:18px;height:18px;margin-bottom:2px;" ' +
        `src="${ImHtmlTemplate.phoneIconUrl}"/></a><div></div></div>` +
        '<div style="margin-top:2px;"><span style="color:#A2A5A4;font-size:12px;">手机号</span></div></div>',
    );
    // The prefix ends at the host, with no slash or query, so `?params=` can be appended directly.
    expect(ImHtmlTemplate.customHrefPrefix).toMatch(/^vaz:\/\/[^/?]+$/);
  });

  it('carries parameters that decode back to the phone number', () => {
    const html = ImHtmlTemplate.sendPhoneNumber(paramsOf('138 0000'), '138 0000');
    const link = elements(parseFragment(html)).find((e) => e.tagName === 'a');
    // Splitting on "params=" is unambiguous because an equals sign inside the encoded JSON is
    // written as %3D. The space in the number likewise travels as %20.
    const query = attr(link, 'href')?.split('params=')[1] ?? '';
    expect(JSON.parse(decodeURIComponent(query))).toEqual({ sceneName: 'scene_copy_text', text: '138 0000' });
  });

  it('escapes a phone text that holds markup', () => {
    const phone = '<img src=x onerror=alert(1)>&"';
    // The quote in the first argument would end the `href` value if written raw, and the phone
    // text would open a second image.
    const html = ImHtmlTemplate.sendPhoneNumber(`a"onclick="x`, phone);
    const tree = elements(parseFragment(html));
    // The single `img` is the copy icon, so the phone text added no element of its own.
    expect(tree.map((e) => e.tagName)).toEqual(['div', 'div', 'span', 'a', 'img', 'div', 'div', 'span']);
    const span = tree[2];
    const text = span?.childNodes[0] as DefaultTreeAdapterMap['textNode'] | undefined;
    expect(text?.value).toBe(phone);
    const link = tree[3];
    expect(link?.attrs.map((a) => a.name)).toEqual(['href']);
    // The parser turns the escaped quotes back, so the link keeps the exact characters it was
    // given, all within `href`.
    expect(attr(link, 'href')).toBe(`${ImHtmlTemplate.customHrefPrefix}?params=a"onclick="x`);
  });
});
