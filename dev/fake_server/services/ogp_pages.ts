import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../router.ts';
import type { FakeService } from '../service.ts';

/** Web pages for link previews, one per case the preview reader must handle. */
export const OGP_PREFIX = '/ogp/';
/** The news site's article-information service. */
export const NEWS_API_PATH = '/news-api/article/v4/tab_comments/';

const MIB = 1024 * 1024;

function page(head: string, body = '<p>page body</p>'): string {
  return `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
}

/** A page of exactly `size` bytes, padded with a comment. */
function pageOfSize(size: number, title: string): Buffer {
  const start = `<!DOCTYPE html><html><head><title>${title}</title></head><body><!--`;
  const end = '--></body></html>';
  return Buffer.concat([
    Buffer.from(start),
    Buffer.alloc(size - start.length - end.length, 0x2e),
    Buffer.from(end),
  ]);
}

// "中文标题" and "简体描述" in GBK.
const GBK_TITLE = Buffer.from('d6d0cec4b1eacce2', 'hex');
const GBK_DESCRIPTION = Buffer.from('bcf2cce5c3e8caf6', 'hex');

function gbkPage(metaCharset: boolean): Buffer {
  return Buffer.concat([
    Buffer.from(`<!DOCTYPE html><html><head>${metaCharset ? '<meta charset="gbk">' : ''}<title>`),
    GBK_TITLE,
    Buffer.from('</title><meta property="og:description" content="'),
    GBK_DESCRIPTION,
    Buffer.from('"></head><body></body></html>'),
  ]);
}

interface FixedPage {
  status?: number;
  contentType?: string;
  /** Where a redirect sends the reader, relative to the page's own address. */
  location?: string;
  body: Buffer | string;
}

const HTML = 'text/html; charset=utf-8';

/** The pages under "/ogp/", by name. */
export const OGP_PAGES: Record<string, FixedPage> = {
  // og:title wins over the title element; relative image and icon addresses.
  'og-title': {
    body: page(
      '<title>Element title</title>' +
        '<meta property="og:title" content="Open Graph title">' +
        '<meta property="og:site_name" content="Example Site">' +
        '<meta property="og:description" content="About the example">' +
        '<meta property="og:image" content="img/cover.png">' +
        '<link rel="icon" href="favicon.ico">',
    ),
  },
  // Only the title element; no site name (the host stands in); a root-relative icon.
  'title-only': {
    body: page('<title>Only the title element</title><link rel="shortcut icon" href="/static/icon.png">'),
  },
  // No title at all.
  'no-title': { body: page('<meta name="description" content="A page without a title">') },
  // An empty og:site_name, a site_name by name; an icon as a data address.
  'site-name-meta': {
    body: page(
      '<title>Named</title><meta property="og:site_name" content="">' +
        '<meta name="site_name" content="Named Site">' +
        '<link rel="icon" href="data:image/png;base64,iVBORw0KGgo=">' +
        '<meta property="og:image" content="https://cdn.example.test/a.png">',
    ),
  },
  'length-5242880': { body: pageOfSize(5 * MIB, 'Exactly five MiB') },
  'length-5242881': { body: pageOfSize(5 * MIB + 1, 'One byte over') },
  gbk: { contentType: 'text/html; charset=gbk', body: gbkPage(false) },
  'gbk-meta': { contentType: 'text/html', body: gbkPage(true) },
  'not-found': { status: 404, body: page('<title>Not found</title>') },
  // A short link: its page lies in another folder, with addresses relative to that folder.
  short: { status: 302, location: 'sub/redirected', body: '' },
  'sub/redirected': {
    body: page(
      '<title>Redirected</title><meta property="og:image" content="cover.png"><link rel="icon" href="icon.png">',
    ),
  },
  // A base element: relative addresses stand against it, not against the page.
  'base-href': {
    body: page(
      '<base target="_blank"><base href="https://cdn.example.test/assets/"><title>Based</title>' +
        '<meta property="og:image" content="cover.png"><link rel="icon" href="/icon.png">',
    ),
  },
  'base-relative': {
    body: page(
      '<base href="sub/"><title>Relative base</title><meta property="og:image" content="cover.png">',
    ),
  },
  // UTF-8 with a byte-order mark, though the content type names another charset.
  'utf8-bom': {
    contentType: 'text/html; charset=iso-8859-1',
    body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(page('<title>中文标题</title>'))]),
  },
  // A title of white space only; a title and a description with white space around them.
  'blank-title': {
    body: page('<title>  \n\t </title><meta property="og:description" content="Nothing to call it">'),
  },
  'padded-title': {
    body: page(
      '<title>\n   Hello   World  \n</title><meta property="og:description" content="  About it \n">',
    ),
  },
  // Meta titles of white space only: passed over for the next meta, then for the title element.
  'blank-og-title': {
    body: page(
      '<title> Real title </title><meta property="og:title" content="   "><meta name="title" content=" \t">',
    ),
  },
  'blank-og-title-named': {
    body: page(
      '<title>Element title</title><meta property="og:title" content=" "><meta name="title" content="Named">',
    ),
  },
  // An image in the head makes the parser begin the body early; the head's text goes on to an icon.
  'img-in-head': {
    body: page('<title>Pixel first</title><img src="pixel.gif"><link rel="icon" href="/pixel-icon.png">'),
  },
  // The head read as a browser's parser builds it: a script's text does not end it, a meta
  // between the head's end and the body still belongs to it; an icon in the body is not the site's.
  'head-end': {
    body:
      '<!DOCTYPE html><html><head><script>document.write("<body>")</script><title>Head end</title></head>' +
      '<meta property="og:description" content="After the head">' +
      '<body><link rel="icon" href="/body-icon.png"><meta property="og:image" content="body.png"></body></html>',
  },
};

/** The 6 MiB page, sent in chunks without a length. */
const HUGE_PAGE = 'huge';

function sendFixed(req: IncomingMessage, res: ServerResponse, fixed: FixedPage): void {
  const body = typeof fixed.body === 'string' ? Buffer.from(fixed.body, 'utf8') : fixed.body;
  res.writeHead(fixed.status ?? 200, {
    'Content-Type': fixed.contentType ?? HTML,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...(fixed.location === undefined ? {} : { Location: fixed.location }),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendHuge(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': HTML, 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  res.write('<!DOCTYPE html><html><head><title>Too large</title></head><body>');
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let sent = 0;
  const more = (): void => {
    while (sent < 6 * MIB) {
      sent += chunk.length;
      if (!res.write(chunk)) {
        res.once('drain', more);
        return;
      }
    }
    res.end('</body></html>');
  };
  res.on('close', () => res.removeAllListeners('drain'));
  more();
}

/** The article service's answers, by article id; other ids have no article. */
export const NEWS_ARTICLES: Record<string, unknown> = {
  // An article without a title.
  '123': { repost_params: { cover_url: 'https://news-cdn.example.test/123.jpg' } },
  '456': { repost_params: { title: '新闻标题', cover_url: 'https://news-cdn.example.test/456.jpg' } },
};

export const ogpPagesService: FakeService = {
  name: 'ogp_pages',
  register(router) {
    router.add('GET', /^\/ogp\/((?:[a-z0-9-]+\/)?[a-z0-9-]+)$/, (req, res, ctx) => {
      const name = ctx.match![1]!;
      if (name === HUGE_PAGE) return sendHuge(req, res);
      const fixed = Object.hasOwn(OGP_PAGES, name) ? OGP_PAGES[name] : undefined;
      if (!fixed) return sendFixed(req, res, { status: 404, body: 'no such page' });
      sendFixed(req, res, fixed);
    });

    router.add('GET', NEWS_API_PATH, (_req, res, ctx) => {
      const id = ctx.url.searchParams.get('group_id') ?? '';
      const article = Object.hasOwn(NEWS_ARTICLES, id) ? NEWS_ARTICLES[id] : undefined;
      if (article === undefined) return sendJson(res, { message: 'no such article' }, 404);
      sendJson(res, article);
    });
  },
};
