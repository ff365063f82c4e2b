/*
 * Serves small web pages for the in-app browser, along with their script, fake downloads and a
 * video clip. Pages are built from templates when asked for, and their buttons post to named
 * channels through the shared script. A second route, under `/hostweb/`, fetches the server's own
 * pages again and returns them under the host page's origin; addresses it does not reach become an
 * error document that carries a numeric code. The clip is sent with support for byte ranges.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { sendText } from '../router.ts';
import type { FakeService } from '../service.ts';

/** Pages for the in-app browser, meant to be opened as "http://localhost:PORT/web/…". */
export const WEB_PREFIX = '/web/';

/** The channels of the browser, one button each. */
export const WEB_CHANNELS = [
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
];

/**
 * Resolved from this module's own location, so the server finds the clip whatever folder it is
 * started from.
 */
const CLIP = fileURLToPath(new URL('../../fixtures/clip.mp4', import.meta.url));

/** What each channel button posts; "{origin}" stands for the page's origin. */
const CHANNEL_MESSAGES: Record<string, string> = {
  open100: '{"id":""}',
  open102:
    '{"images":["{origin}/picture/300x200.png?hue=20","{origin}/picture/300x200.png?hue=200"],"initialIndex":"1"}',
  routeClose: '',
};

/**
 * The title, body and script go in as they are, so callers pass finished markup. A null title
 * leaves the element out entirely, which the late-title page needs. The shared script comes before
 * the page's own script and the body, so `zorvPost` exists by the time a button is clicked.
 */
function html(title: string | null, body: string, script = ''): string {
  return `<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
${title === null ? '' : `<title>${title}</title>`}
<style>body{font:15px/1.5 sans-serif;margin:12px;color:#333}a,button{display:inline-block;margin:4px 6px 4px 0}
button{font-size:13px;padding:4px 8px}#calls{color:#0a7}</style>
<script src="/web/page.js"></script>${script}</head><body>${body}</body></html>`;
}

/** The pages' own script: posting to a channel, and the functions the app calls. */
const PAGE_SCRIPT = `(function () {
  'use strict';
  function parentOrigin() {
    var a = window.location.ancestorOrigins;
    if (a && a.length > 0) return a[0];
    try { return new URL(document.referrer).origin; } catch (e) { return null; }
  }
  // The host's native view injects one object per channel; in the module's frame a page posts to its parent.
  window.zorvPost = function (name, text) {
    if (window[name] && typeof window[name].postMessage === 'function') return window[name].postMessage(text);
    var origin = parentOrigin();
    if (origin && window.parent !== window) window.parent.postMessage({ zorvChannel: name, message: text }, origin);
  };
  function record(text) {
    var list = document.getElementById('calls');
    if (!list) return;
    var item = document.createElement('li');
    item.textContent = text;
    list.appendChild(item);
  }
  window.handleAttentionAuthor = function (value) { record('handleAttentionAuthor(' + JSON.stringify(value) + ')'); };
  window.closeArticleDialog = function () { record('closeArticleDialog()'); };
  var functions = { handleAttentionAuthor: window.handleAttentionAuthor, closeArticleDialog: window.closeArticleDialog };
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin()) return;
    var data = event.data;
    if (!data || typeof data.zorvCall !== 'string' || !Array.isArray(data.args)) return;
    var fn = Object.prototype.hasOwnProperty.call(functions, data.zorvCall) ? functions[data.zorvCall] : null;
    if (fn) fn.apply(null, data.args.map(String));
  });
})();
`;

function channelButtons(): string {
  return WEB_CHANNELS.map((name) => {
    // A channel without an entry of its own, such as `open101`, posts an empty JSON object.
    const message = Object.hasOwn(CHANNEL_MESSAGES, name) ? CHANNEL_MESSAGES[name]! : '{}';
    // The attribute is in single quotes because `JSON.stringify` writes double ones. `{origin}` is
    // filled in by the browser at the click, so the picture addresses follow whichever origin the
    // page was loaded under.
    return `<button type="button" data-channel="${name}" onclick='zorvPost(${JSON.stringify(name)}, ${JSON.stringify(message)}.split("{origin}").join(location.origin))'>${name}</button>`;
  }).join('');
}

/**
 * The values are functions, so a page's markup is put together on each request and not when the
 * module loads.
 */
const PAGES: Record<string, () => string> = {
  'page1.html': () =>
    html(
      '页面一',
      `<h1>页面一</h1><p id="text">这是一段可以选中的文字</p>
<p><a id="to-page2" href="page2.html">去页面二</a></p>
<p><a id="apk" href="/web/app.apk">安装包</a><a id="zip" href="/web/pack.zip">压缩包</a>
<a id="weixin" href="weixin://dl/chat">微信</a><a id="tel" href="tel:10086">电话</a>
<a id="upper-http" href="HTTP://localhost/web/page2.html">大写地址</a>
<a id="broken" href="http://nowhere.invalid/x">打不开的地址</a></p>
<p>${channelButtons()}</p><img src="/web/missing.png" alt="" width="1" height="1"><ol id="calls"></ol>`,
    ),
  'page2.html': () =>
    html(
      '页面二',
      '<h1>页面二</h1><p><a id="to-page1" href="page1.html">回页面一</a></p><ol id="calls"></ol>',
    ),
  'late-title.html': () =>
    html(
      null,
      '<h1>稍后有标题</h1>',
      '<script>setTimeout(function(){document.title="迟到的标题"},1500)</script>',
    ),
  'long-title.html': () =>
    html('一个很长很长的网页标题，长到标题栏的一行里放不下，只能截断显示', '<h1>长标题</h1>'),
  'cleared-title.html': () =>
    html(
      '先有标题',
      '<h1>标题会被清空</h1>',
      '<script>setTimeout(function(){document.title=""},1500)</script>',
    ),
};

function sendRange(req: IncomingMessage, res: ServerResponse, body: Buffer, contentType: string): void {
  // Matches a single range. A header with several ranges or another unit does not match and gets
  // the full body with status 200, as does a bare `bytes=-`.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (!range || (range[1] === '' && range[2] === '')) {
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  // With no first number the range counts from the end. For a body of 2000 bytes, `bytes=-500`
  // gives 1500 to 1999, `bytes=500-` gives 500 to 1999, and `bytes=1990-5000` is cut to 1990 to
  // 1999.
  const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
  const end =
    range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  // Catches a start past the end as well as `bytes=-0`, where the start equals the body's length.
  // The 416 answer names the full length so the client can ask again.
  if (start > end || start >= body.length) {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` });
    res.end();
    return;
  }
  res.writeHead(206, {
    ...headers,
    'Content-Length': end - start + 1,
    'Content-Range': `bytes ${start}-${end}/${body.length}`,
  });
  // `end` is inclusive, as in the header, while `subarray` stops before its second argument, hence
  // the added one: `bytes=0-99` sends 100 bytes.
  res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
}

/**
 * The simulated host's native web view loads pages through this route, under
 * the host page's own origin, so that it can read and script them as a native
 * view can: "/hostweb/<scheme>/<host:port>/<path>" stands for
 * "<scheme>://<host:port>/<path>". Only this server's own pages are reached;
 * any other address fails as an unknown host would (error -2).
 */
export const HOST_WEB_PREFIX = '/hostweb/';

/**
 * The failure is sent as a real HTML document so that the frame still fires its load event; the
 * host page then looks for this meta element and reports its content as the error code.
 */
function loadError(res: ServerResponse, code: number): void {
  sendText(
    res,
    `<!DOCTYPE html><html><head><meta name="zorv-load-error" content="${code}"></head><body></body></html>`,
    502,
    'text/html; charset=utf-8',
  );
}

export const webPagesService: FakeService = {
  name: 'web_pages',
  register(router) {
    router.add('GET', '/web/page.js', (_req, res) =>
      sendText(res, PAGE_SCRIPT, 200, 'text/javascript; charset=utf-8'),
    );
    router.add('GET', /^\/web\/([a-z0-9-]+\.html)$/, (_req, res, ctx) => {
      const name = ctx.match![1]!;
      const build = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
      if (!build) return sendText(res, 'no such page', 404);
      sendText(res, build(), 200, 'text/html; charset=utf-8');
    });
    router.add('GET', /^\/web\/(app\.apk|pack\.zip)$/, (_req, res) =>
      sendText(res, 'not a real package', 200, 'application/octet-stream'),
    );
    router.add('GET', /^\/hostweb\/(https?)\/([^/]+)(\/.*)?$/, async (_req, res, ctx) => {
      const [, scheme, authority, rest] = ctx.match!;
      let target: URL;
      try {
        // Parsing also normalises the address, so the checks below see a lower-case host and an
        // empty port for the scheme's default one. An authority that does not parse, such as one
        // with a port out of range, ends as error -2.
        target = new URL(`${scheme}://${authority}${rest ?? '/'}${ctx.url.search}`);
      } catch {
        return loadError(res, -2);
      }
      const loopback = target.hostname === 'localhost' || target.hostname === '127.0.0.1';
      if (!loopback || target.port !== ctx.url.port) return loadError(res, -2);
      let answer: Response;
      try {
        // The server asks itself over plain HTTP even when the path names `https`. Redirects are
        // not followed, so the status passed on is the first answer's own.
        answer = await fetch(`http://127.0.0.1:${ctx.url.port}${target.pathname}${target.search}`, {
          redirect: 'manual',
        });
      } catch {
        return loadError(res, -6);
      }
      // The length is counted from the buffered bytes, because `fetch` has already undone any
      // content encoding and the inner header might no longer fit.
      const body = Buffer.from(await answer.arrayBuffer());
      res.writeHead(answer.status, {
        'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(body);
    });
    router.add('GET', '/fixtures/clip.mp4', async (req, res) => {
      const info = await stat(CLIP);
      if (!info.isFile()) return sendText(res, 'not found', 404);
      sendRange(req, res, await readFile(CLIP), 'video/mp4');
    });
  },
};
