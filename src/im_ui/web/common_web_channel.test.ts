/*
 * Posts raw text to the channels of CommonWebChannel by name, as a page script would, and checks
 * what the handlers accept, reject and cause. Three probes are reset before each test: the log
 * lines, a mock gallery opener registered with ImUtils, and a count of page closings. The tables
 * pair a message with its expected outcome, and the tests then read the probes for side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonWebChannel, WebChannelMessageError } from './common_web_channel.ts';
import { ImUtils } from '../util/im_utils.ts';
import type { GalleryOpener } from '../util/im_utils.ts';
import { Log } from '../../platform/log.ts';

let lines: string[];
let gallery: ReturnType<typeof vi.fn<GalleryOpener>>;
let closed: number;

beforeEach(() => {
  lines = [];
  // Strips the prefix up to the library tag, so the expected lines hold just the logged text.
  Log.print = (line) => void lines.push(line.replace(/^.*? \[COMMON_LIB\] : /, ''));
  gallery = vi.fn<GalleryOpener>();
  ImUtils.setGalleryOpener(gallery);
  closed = 0;
});

afterEach(() => {
  Log.print = Log.consolePrint;
});

function channels() {
  return [...CommonWebChannel.commonChannels({ closePage: () => void closed++ })];
}

function post(name: string, message: string): 'ok' | 'rejected' {
  const channel = channels().find((c) => c.name === name)!;
  try {
    channel.onMessageReceived(message);
    return 'ok';
  } catch (e) {
    // Other error classes fail the test here, so "rejected" means the handler's own refusal; a
    // bare SyntaxError from broken JSON, or the TypeError of a mistyped channel name, does not
    // pass.
    expect(e).toBeInstanceOf(WebChannelMessageError);
    return 'rejected';
  }
}

describe('CommonWebChannel.commonChannels', () => {
  it('registers the eighteen channels in their order, a new set each time', () => {
    expect(channels().map((c) => c.name)).toEqual([
      'open100',
      'open101',
      'open102',
      'open103',
      'open104',
      'open105',
      'open106',
      'open107',
      'open108',
      'open115',
      'open109',
      'routeClose',
      'open110',
      'open111',
      'open112',
      'open113',
      'open114',
      'OpenWordDetail',
    ]);
    const host = { closePage: () => {} };
    expect(CommonWebChannel.commonChannels(host)).not.toBe(CommonWebChannel.commonChannels(host));
  });

  // The index must arrive as text: "1" opens at 1, "x" falls back to 0, and the number 1 or a
  // missing index is rejected. Images are read first, so a null, absent or empty list returns
  // quietly before the index is looked at.
  it.each([
    ['open102', '{"images":["a","b"],"initialIndex":"1"}', 'ok', [['a', 'b'], 1]],
    ['open102', '{"images":["a","b"],"initialIndex":"x"}', 'ok', [['a', 'b'], 0]],
    ['open102', '{"images":["a","b"],"initialIndex":1}', 'rejected', null],
    ['open102', '{"images":["a","b"]}', 'rejected', null],
    ['open102', '{"images":[],"initialIndex":"0"}', 'ok', null],
    ['open102', '{"images":null,"initialIndex":"0"}', 'ok', null],
    ['open102', '{"initialIndex":"0"}', 'ok', null],
    ['open102', '{"images":["a",2],"initialIndex":"0"}', 'rejected', null],
    ['open102', '{"images":"a","initialIndex":"0"}', 'rejected', null],
    ['open102', '[1]', 'rejected', null],
    ['open102', 'not json', 'rejected', null],
  ])('%s %s: %s, gallery %j', (name, message, result, opened) => {
    expect(post(name, message)).toBe(result);
    if (opened === null) expect(gallery).not.toHaveBeenCalled();
    else expect(gallery).toHaveBeenCalledWith(opened[0], opened[1], expect.anything());
  });

  // The id is logged before the check for an empty one, so an empty or missing id still writes a
  // line; an id that is not text is rejected before logging.
  it.each([
    ['open100', '{"id":""}', 'ok', ['CommonWebChannel : id = ']],
    ['open100', '{"id":"c-1"}', 'ok', ['CommonWebChannel : id = c-1']],
    ['open101', '{}', 'ok', ['CommonWebChannel : id = ']],
    ['open100', '{"id":5}', 'rejected', []],
    ['open100', '"text"', 'rejected', []],
  ])('%s %s writes %j', (name, message, result, logged) => {
    expect(post(name, message)).toBe(result);
    expect(lines).toEqual(logged);
  });

  // A handler with no keys to read, such as open111, still demands a JSON object, while open103
  // ignores its message altogether. Unlike the gallery index, `reload` must be an integer number,
  // so "1" and 1.5 are both rejected.
  it.each([
    ['OpenWordDetail', '{"url":"u","reload":"1"}', 'rejected'],
    ['OpenWordDetail', '{"url":"u","reload":1}', 'ok'],
    ['OpenWordDetail', '{"url":"u","reload":1.5}', 'rejected'],
    ['open111', '[]', 'rejected'],
    ['open111', '{}', 'ok'],
    ['open112', 'null', 'rejected'],
    ['open106', '{"product":"p","company":3}', 'rejected'],
    ['open108', '{"link":"l","shareDescribe":null}', 'ok'],
    ['open108', '{"link":"l","shareIcon":1}', 'rejected'],
    ['open115', '{"title":"t","image_url":[]}', 'rejected'],
    ['open109', '{"itemUuid":"u","itemName":"n"}', 'ok'],
    ['open113', '{"imId":7}', 'rejected'],
    ['open114', '{"roomId":"7"}', 'ok'],
    ['open103', 'anything', 'ok'],
    ['open104', '', 'ok'],
    ['open105', '[', 'ok'],
    ['open107', '1', 'ok'],
    ['open110', '', 'ok'],
  ])('%s %s: %s, and nothing else happens', (name, message, result) => {
    expect(post(name, message)).toBe(result);
    expect(gallery).not.toHaveBeenCalled();
    expect(closed).toBe(0);
    expect(lines).toEqual([]);
  });

  // The close handler is not given the message, so empty or broken text closes the page just as
  // well.
  it.each(['', 'not json', '{"a":1}'])('routeClose %j closes the page', (message) => {
    expect(post('routeClose', message)).toBe('ok');
    expect(closed).toBe(1);
  });
});
