/*
 * Draws test pictures on demand and answers GET requests for them. The route reads size and format
 * from the path and the scripted behaviour from the query, builds an SVG of that size, and has
 * sharp turn it into PNG or JPEG bytes. Each server's registration keeps its own map of pictures
 * by size, format and hue, so a repeated request reuses the bytes. The body then goes out at once
 * or is spread over a timer.
 */
import type { ServerResponse } from 'node:http';
import sharp from 'sharp';
import { sendText } from '../router.ts';
import type { FakeService } from '../service.ts';

/** Pictures: GET /picture/<width>x<height>.<png|jpg>. */
export const PICTURE_PATH = /^\/picture\/(\d{1,4})x(\d{1,4})\.(png|jpg)$/;
/**
 * The path pattern lets through up to four digits, so this limit is what refuses sides from 4097
 * to 9999.
 */
export const MAX_PICTURE_SIDE = 4096;

const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg' } as const;
type Format = keyof typeof CONTENT_TYPES;

/** A picture that shows its size and is framed, so zoom and crop can be seen on screenshots. */
async function makePicture(width: number, height: number, format: Format, hue: number): Promise<Buffer> {
  // Line and text sizes follow the shorter side, with floors that keep tiny pictures readable:
  // 640x480 gives a stroke of 12 and a font of 80, while 10x10 falls back to 2 and 10.
  const stroke = Math.max(2, Math.round(Math.min(width, height) / 40));
  const font = Math.max(10, Math.round(Math.min(width, height) / 6));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,35%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<rect x="${stroke / 2}" y="${stroke / 2}" width="${width - stroke}" height="${height - stroke}" ` +
    `fill="none" stroke="#fff" stroke-width="${stroke}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="none" stroke="#fff" stroke-width="${stroke}"/>` +
    `<text x="50%" y="${height / 2 + font / 3}" font-family="sans-serif" font-size="${font}" fill="#fff" text-anchor="middle">${width}×${height}</text>` +
    `</svg>`;
  const image = sharp(Buffer.from(svg));
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 85 }).toBuffer();
}

/** Sends `body` in pieces over `ms` milliseconds: a tenth at once, the rest in steps of 100 ms. */
function sendSlowly(res: ServerResponse, body: Buffer, ms: number): void {
  // For 1000 bytes over 300 ms, 100 bytes go at once, then three steps of 300 bytes follow, 100 ms
  // apart. Rounding the step size up makes the last step reach the end of the body.
  const first = Math.max(1, Math.floor(body.length / 10));
  res.write(body.subarray(0, first));
  const steps = Math.max(1, Math.ceil(ms / 100));
  const size = Math.ceil((body.length - first) / steps);
  let sent = first;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    const next = Math.min(body.length, sent + size);
    res.write(body.subarray(sent, next));
    sent = next;
    if (sent >= body.length) {
      clearInterval(timer);
      res.end();
    }
  }, ms / steps);
  // A client that leaves early closes the response before the last step, so the timer has to be
  // stopped here as well.
  res.on('close', () => clearInterval(timer));
}

/**
 * Pictures made with sharp on first request and kept. Query parameters script
 * the answer: `status` (404 or 500) fails it, `slow` (milliseconds) spreads the
 * body over that time, `cors=0` leaves out the CORS header, `hue` colours it.
 */
export const pictureService: FakeService = {
  name: 'picture',
  register(router) {
    // Holds promises, not finished buffers, so requests that arrive while a picture is still being
    // drawn wait for the same work.
    const made = new Map<string, Promise<Buffer>>();
    router.add('GET', PICTURE_PATH, async (req, res, { url, match }) => {
      const width = Number(match![1]);
      const height = Number(match![2]);
      const format = match![3] as Format;
      const status = url.searchParams.get('status');
      // The header must go before any answer is sent, so that `cors=0` also applies to the
      // scripted failures and the 404 below.
      if (url.searchParams.get('cors') === '0') res.removeHeader('Access-Control-Allow-Origin');
      if (status === '404' || status === '500') return sendText(res, `scripted ${status}`, Number(status));
      if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
        return sendText(res, 'no such picture', 404);
      }
      const hue = Number(url.searchParams.get('hue') ?? '160');
      // A hue that is no finite number counts as 160 here and in the drawing call, so `hue=abc`
      // shares the entry of a request without a hue.
      const key = `${width}x${height}.${format}@${Number.isFinite(hue) ? hue : 160}`;
      let picture = made.get(key);
      if (!picture) {
        picture = makePicture(width, height, format, Number.isFinite(hue) ? hue : 160);
        made.set(key, picture);
        // A failed drawing is forgotten so that the next request tries again; the current one
        // still fails at the `await` below.
        picture.catch(() => made.delete(key));
      }
      const body = await picture;
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[format],
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      if (req.method === 'HEAD') return void res.end();
      const slow = Number(url.searchParams.get('slow') ?? '0');
      // The wait is capped at one minute; a zero, negative or non-numeric `slow` sends the whole
      // body at once.
      if (Number.isFinite(slow) && slow > 0) sendSlowly(res, body, Math.min(slow, 60000));
      else res.end(body);
    });
  },
};
