/*
 * Table-driven checks of the pure helpers behind the message rows: link splitting, thumbnail
 * boxes, file icons, call labels, the upload ring and share-card fields. Each table row is one
 * call with its expected result, and no row depends on another. Nothing is rendered, although
 * several helpers come from component modules. The tables lean on edge input such as null, NaN,
 * empty and oversized values, which must give a drawable fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import { ImMessageCallStatus } from '../../bean/im_message_bean.ts';
import { uploadRingValue } from './im_item_upload_progress.tsx';
import { callLabel } from './im_list_item_call.tsx';
import { fileIcon } from './im_list_item_file.tsx';
import { inviteRoomId, recruitTags } from './im_list_item_share.tsx';
import { linkSpanAddress, textLinkSpans } from './text_link_spans.ts';
import { IMAGE_THUMBNAIL, VIDEO_THUMBNAIL, thumbnailSize } from './thumbnail_size.ts';

const L = (text: string) => ({ text, link: true });
const P = (text: string) => ({ text, link: false });

describe('text spans', () => {
  it.each([
    ['empty text: one blank', '', [P(' ')]],
    ['absent text: one blank', null, [P(' ')]],
    ['no address: the whole text', '你好 world', [P('你好 world')]],
    [
      'address, text, address, text',
      'https://a.test/x 中间 http://b.test/y 末尾',
      [L('https://a.test/x'), P(' 中间 '), L('http://b.test/y'), P(' 末尾')],
    ],
    ['www. without scheme', '看 www.a.test/p。', [P('看 '), L('www.a.test/p。')]],
    ['"awwwesome" stays plain', 'awwwesome thing', [P('awwwesome thing')]],
    ['"www" without its dot stays plain', 'wwwxa.test', [P('wwwxa.test')]],
    ['glued punctuation belongs to the link', '(https://a.test/x）。', [P('('), L('https://a.test/x）。')]],
    ['a line feed ends the address', 'http://a.test\n下一行', [L('http://a.test'), P('\n下一行')]],
    ['the scheme is case-sensitive', 'HTTP://A.TEST', [P('HTTP://A.TEST')]],
    ['two addresses side by side', 'www.a.test www.b.test', [L('www.a.test'), P(' '), L('www.b.test')]],
  ])('%s', (_case, msg, spans) => {
    // The join check below skips empty and null text, because their single blank span does not add
    // up to the input.
    const got = textLinkSpans(msg);
    expect(got).toEqual(spans);
    // Every character once, in order.
    if (msg) expect(got.map((s) => s.text).join('')).toBe(msg);
  });

  it.each([
    ['www.a.test', 'http://www.a.test'],
    ['http://a.test', 'http://a.test'],
    ['https://www.a.test', 'https://www.a.test'],
  ])('a tap on %s opens %s', (text, address) => {
    expect(linkSpanAddress(text)).toBe(address);
  });
});

describe('thumbnails', () => {
  // The box is picked by aspect ratio, not scaled exactly. 1000 × 910 still counts as square,
  // while 1000 × 500 gets the wide 140 × 80. The long flag lies between 500 × 1000 (ratio 0.5,
  // false) and 400 × 1000 (0.4, true). A zero, negative, NaN or null side falls back to the
  // square.
  it.each([
    [1000, 1000, 140, 140, false],
    [1000, 910, 140, 140, false],
    [910, 1000, 140, 140, false],
    [1000, 500, 140, 80, false],
    [500, 1000, 80, 140, false],
    [400, 1000, 80, 140, true],
    [100, 5000, 80, 140, true],
    [0, 500, 140, 140, false],
    [500, 0, 140, 140, false],
    [-3, 500, 140, 140, false],
    [Number.NaN, 500, 140, 140, false],
    [null, null, 140, 140, false],
  ])('picture %s × %s: %i × %i, long %s', (width, height, tw, th, long) => {
    expect(thumbnailSize(width, height, IMAGE_THUMBNAIL, true)).toEqual({
      width: tw,
      height: th,
      longPicture: long,
    });
  });

  // The fourth argument is left out here, so even 200 × 1000, narrow enough to be long as an
  // image, reports longPicture false.
  it.each([
    [0, 0, 120, 120],
    [null, 720, 120, 120],
    [1280, 720, 160, 100],
    [720, 1280, 100, 160],
    [200, 1000, 100, 160],
  ])('video %s × %s: %i × %i, never a badge', (width, height, tw, th) => {
    expect(thumbnailSize(width, height, VIDEO_THUMBNAIL)).toEqual({
      width: tw,
      height: th,
      longPicture: false,
    });
  });
});

describe('file icons', () => {
  // The extension is what follows the last dot, compared without case; a name with no dot is
  // looked up whole, hence "pdf" matches. "toString" guards against a plain object lookup finding
  // an inherited member instead of the common icon.
  it.each([
    ['Report.PDF', 'assets/svg/im_file_pdf.svg'],
    ['archive.tar.gz', 'assets/svg/im_file_common.svg'],
    ['pdf', 'assets/svg/im_file_pdf.svg'],
    ['clip.MOV', 'assets/svg/im_file_video.svg'],
    ['notes.', 'assets/svg/im_file_common.svg'],
    ['', 'assets/svg/im_file_common.svg'],
    ['toString', 'assets/svg/im_file_common.svg'],
  ])('%s → %s', (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });
});

describe('call labels', () => {
  // Seconds matter only for a connected call: the 30 beside cancel is ignored. 3725 s is 1 h, 2
  // min and 5 s, and the hour part appears only when needed; null counts as zero.
  it.each([
    [ImMessageCallStatus.cancel, 30, '对方已取消'],
    [ImMessageCallStatus.reject, null, '对方已拒绝'],
    [ImMessageCallStatus.busy, null, '对方忙线中'],
    [ImMessageCallStatus.connected, 75, '通话时长 01:15'],
    [ImMessageCallStatus.connected, 3725, '通话时长 1:02:05'],
    [ImMessageCallStatus.connected, null, '通话时长 00:00'],
  ])('%s, %s s: %s', (status, seconds, label) => {
    expect(callLabel(status, seconds)).toBe(label);
  });
});

describe('upload ring and share fields', () => {
  // Progress is a fraction clamped to 0..1, so 100 draws a full ring. toBe tells 0 from -0, so the
  // lower clamp must return plain 0.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [100, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])('progress %s draws %s', (progress, value) => {
    expect(uploadRingValue(progress)).toBe(value);
  });

  // 0 stands for "no usable room". The whole trimmed string must be an integer, so "12abc" is
  // refused where parseInt would give 12, and a number too large to hold exactly is refused too.
  it.each([
    ['201', 201],
    [' 7 ', 7],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('invitation room_id %s asks for room %i', (roomId, room) => {
    expect(inviteRoomId(roomId)).toBe(room);
  });

  // Inner empty tags are kept, but empty text must give no tags, whereas a bare ''.split('|')
  // would give one empty tag.
  it.each([
    ['五险一金|双休', ['五险一金', '双休']],
    ['a||b', ['a', '', 'b']],
    ['', []],
    [null, []],
  ])('tags of %s', (tags, list) => {
    expect(recruitTags(tags)).toEqual(list);
  });
});
