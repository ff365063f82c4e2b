/*
 * Exercises the picture service over real HTTP. One fake server is started for all the cases on
 * port 0, so the system picks a free port and the cases build their addresses from `server.url`.
 * The answers are checked as a client sees them: status, headers, decoded image size and the way
 * the body arrives.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import { pictureService } from './picture.ts';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer({ port: 0, services: [pictureService] });
});

afterAll(async () => {
  await server.close();
});

describe('picture route', () => {
  it.each([
    ['png', 640, 480, 'image/png'],
    ['jpg', 300, 900, 'image/jpeg'],
  ])('makes a %s of the asked size with its Content-Length and CORS', async (format, width, height, type) => {
    const response = await fetch(`${server.url}/picture/${width}x${height}.${format}`, {
      headers: { Origin: 'http://module.test' },
    });
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://module.test');
    const meta = await sharp(body).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  // `fetch` resolves `..` before it sends, so the last case really asks for `/health` and expects
  // a 404 from a server started with the picture service alone.
  it.each([
    ['/picture/10x10.png?status=404', 404],
    ['/picture/10x10.png?status=500', 500],
    ['/picture/0x10.png', 404],
    ['/picture/5000x10.png', 404],
    ['/picture/10x10.gif', 404],
    ['/picture/../health', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(server.url + path)).status).toBe(status);
  });

  it('cors=0 leaves the CORS header out', async () => {
    const response = await fetch(`${server.url}/picture/10x10.png?cors=0`, {
      headers: { Origin: 'http://m.test' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a slow body arrives in several pieces and whole', async () => {
    const response = await fetch(`${server.url}/picture/200x200.png?slow=300`);
    const total = Number(response.headers.get('content-length'));
    const reader = response.body!.getReader();
    let pieces = 0;
    let bytes = 0;
    // The body is read by hand because `arrayBuffer()` would hide where one piece ends. The sender
    // writes a first tenth and then three steps for `slow=300`, but the network may join pieces,
    // so the test asks just for more than one.
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      pieces++;
      bytes += r.value.byteLength;
    }
    expect(pieces).toBeGreaterThan(1);
    expect(bytes).toBe(total);
  });
});
