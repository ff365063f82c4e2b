/*
 * Checks how a gallery entry is turned into the source its picture comes from. A plain text must
 * give a network source or nothing, a path gives a file once localImage has marked it, and an
 * asset object is passed on inside its result. No picture is loaded here; the cases compare the
 * returned kind or object.
 */
import { describe, expect, it } from 'vitest';
import { getImageProvider, localImage } from './image_provider.ts';
import type { PreviewAsset } from './image_provider.ts';

const asset: PreviewAsset = { kind: 'asset', id: 'a1', originBlob: () => Promise.resolve(new Blob()) };

describe('getImageProvider', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', 'network'],
    ['http://127.0.0.1:8700/picture/a.png', 'network'],
    ['HTTPS://CDN.EXAMPLE.COM/A.JPG', 'network'],
    ['hTtP://example.com/a.jpg?x=1', 'network'],
    // A text that merely contains "http" is not an address.
    ['/documents/http_a.jpg', 'none'],
    ['/temp/pictures/https://x.jpg', 'none'],
    ['picture_http.png', 'none'],
    // Unsafe or other schemes load nothing.
    ['javascript:alert(1)//http://x', 'none'],
    ['data:image/png;base64,iVBORw0KGgo=', 'none'],
    ['file:///etc/passwd', 'none'],
    ['blob:http://localhost/1', 'none'],
    ['', 'none'],
    [' https://example.com/a.jpg', 'none'],
    ['https://', 'none'],
    ['http://[bad', 'none'],
  ])('%j → %s', (item, kind) => {
    expect(getImageProvider(item).kind).toBe(kind);
  });

  // Parsing is used just as a check: a parsed URL would lower-case the scheme and host.
  it('keeps the address as given', () => {
    expect(getImageProvider('HTTPS://x.com/A.jpg')).toEqual({ kind: 'network', url: 'HTTPS://x.com/A.jpg' });
  });

  // "/documents//a.jpg" splits into "documents", "" and "a.jpg", and the empty middle segment is
  // enough to refuse it.
  it.each([
    ['/documents/pick/a.jpg', 'file'],
    ['/temp/http_a.jpg', 'file'],
    ['/documents/../secret.db', 'none'],
    ['/documents/./a.jpg', 'none'],
    ['documents/a.jpg', 'none'],
    ['/documents//a.jpg', 'none'],
    ['/documents/a\\..\\b.jpg', 'none'],
    ['', 'none'],
  ])('a path marked local %j → %s', (path, kind) => {
    expect(getImageProvider(localImage(path)).kind).toBe(kind);
  });

  it('a picked asset gives its original picture', () => {
    expect(getImageProvider(asset)).toEqual({ kind: 'asset', asset });
  });
});
