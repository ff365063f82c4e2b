/*
 * Runs the link-preview manager against a local fake web server and a real SQL database in a
 * temporary directory. The tests follow an entry through its three places: the network fetch that
 * builds it, the manager's memory, and the ogp_info table that outlives a run. Request counts on
 * the server and SQL requests seen by a spy show which of these answered. The manager and the
 * common database are shared singletons, so the hooks reset both around a test, while the server
 * is started once for the whole file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../../../dev/fake_server/server.ts';
import type { FakeServer } from '../../../../dev/fake_server/server.ts';
import { NEWS_API_PATH, ogpPagesService } from '../../../../dev/fake_server/services/ogp_pages.ts';
import { SqlBatchRunner } from '../../../platform/sql_batch_runner.ts';
import type { SqlRequest } from '../../../platform/sql_batch_runner.ts';
import { SqlDatabasePort, openSqlDatabase } from '../../../platform/sql_database.ts';
import { CommonDB } from '../../../util/common_db.ts';
import { CommonDBCore } from '../../../util/common_db_core.ts';
import { COMMON_DB_NAME } from '../../../util/common_db_engine.ts';
import { Log } from '../../../platform/log.ts';
import { HostBridge } from '../../../platform/host_bridge.ts';
import type { ZorvHostObject } from '../../../platform/host_bridge.ts';
import { OGPInfo, ogpId } from './ogp_info.ts';
import { OGPManager } from './ogp_manager.ts';

let server: FakeServer;
let base: string;
let dir: string;
let logged: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the server's address is known only after this
  // line.
  server = await startFakeServer({ port: 0, services: [ogpPagesService] });
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

/** A manager as start-up leaves it, on the common database in `dir`. */
function freshManager(): OGPManager {
  // Without the reset, the instance would keep the entries an earlier test or run left in memory.
  OGPManager.reset();
  const manager = OGPManager.instance;
  manager.init();
  manager.newsDomain = 'news.zorv.test';
  // The article service is the fake server's, while the news domain is a made-up host: a news link
  // can get its data only through this address.
  manager.newsApiUrl = `${base}/news-api/`;
  manager.excludedDomains = ['zorv.app', 'zorvpro.test'];
  return manager;
}

/** Closes the common database and opens it again, as a new run of the module does. */
async function restart(): Promise<OGPManager> {
  await CommonDBCore._instance?.engine.database?.close();
  // Only the objects in memory are dropped. `dir` stays the same, so the rows written before are
  // there when setup opens the database again.
  CommonDBCore._instance = null;
  await CommonDB.setup();
  // The outer `manager` variable still holds the earlier run's object, so callers must go on with
  // the one returned here.
  return freshManager();
}

/** The rows of "ogp_info", once every save issued so far has run. */
async function storedIds(): Promise<string[]> {
  await OGPManager.instance.ogpInfoDBEntity!.get();
  // The table is queried directly rather than through the manager, whose memory may hold entries
  // that were never stored.
  const db = await openSqlDatabase(COMMON_DB_NAME);
  return (await db.query('SELECT id FROM ogp_info ORDER BY id')).map((r) => String(r['id']));
}

const requests = (path: string, method?: string) => server.state.requestsTo(path, method).length;

let manager: OGPManager;

beforeEach(async () => {
  // A new directory for the test means that no row stored by an earlier one can answer for it.
  dir = mkdtempSync(join(tmpdir(), 'ogp-'));
  SqlDatabasePort.nodeDirectory = dir;
  CommonDBCore._instance = null;
  await CommonDB.setup();
  manager = freshManager();
  // The server outlives a test, so requests already counted and faults still scripted would
  // otherwise leak into the next one.
  server.state.clearRequests();
  server.script.clear();
  logged = [];
  // Messages are collected for the tests to inspect. `void` makes the mock return undefined
  // instead of the new length that push gives.
  vi.spyOn(Log, 'log').mockImplementation((m) => void logged.push(String(m)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The database is closed before its directory is removed, as an open file could make the removal
  // fail on some systems.
  await CommonDBCore._instance?.engine.database?.close();
  CommonDBCore._instance = null;
  OGPManager.reset();
  SqlDatabasePort.nodeDirectory = null;
  rmSync(dir, { recursive: true, force: true });
});

/** The entry every link gets when no preview could be made. */
const failedEntry = (url: string, siteName = '127.0.0.1') =>
  new OGPInfo({ id: ogpId(url), originUrl: url, site_name: siteName, isSuccess: false }).toJson();

describe('fetchOGPInfoFromNetwork: pages', () => {
  // Rows hold a label, the page's name on the fake server and the fields expected. A field left
  // out of a row is not checked, because the comparison below is a partial match.
  it.each([
    [
      'og:title over the title element; image and icon resolved against the link',
      'og-title',
      {
        title: 'Open Graph title',
        site_name: 'Example Site',
        description: 'About the example',
        imageUrl: '{base}/ogp/img/cover.png',
        favicon: '{base}/ogp/favicon.ico',
        isSuccess: true,
      },
    ],
    [
      'only a title element; the host as site name; a root-relative icon',
      'title-only',
      {
        title: 'Only the title element',
        site_name: '127.0.0.1',
        description: null,
        imageUrl: null,
        favicon: '{base}/static/icon.png',
        isSuccess: true,
      },
    ],
    [
      'no title: not a preview, the rest still read',
      'no-title',
      { title: null, description: 'A page without a title', site_name: '127.0.0.1', isSuccess: false },
    ],
    [
      'an empty og:site_name gives way to the site_name meta name; a data: icon is dropped',
      'site-name-meta',
      { site_name: 'Named Site', favicon: '', imageUrl: 'https://cdn.example.test/a.png', isSuccess: true },
    ],
    ['a page of exactly 5 MiB is read', 'length-5242880', { title: 'Exactly five MiB', isSuccess: true }],
    ['GBK by the content type', 'gbk', { title: '中文标题', description: '简体描述', isSuccess: true }],
    ['GBK by a meta charset', 'gbk-meta', { title: '中文标题', description: '简体描述', isSuccess: true }],
    ['UTF-8 by a byte-order mark, over the content type', 'utf8-bom', { title: '中文标题', isSuccess: true }],
    [
      'a redirect: image and icon resolved against the page that answered',
      'short',
      { title: 'Redirected', imageUrl: '{base}/ogp/sub/cover.png', favicon: '{base}/ogp/sub/icon.png' },
    ],
    [
      "the base element's address over the page's; a root-relative icon on the base's host",
      'base-href',
      {
        title: 'Based',
        imageUrl: 'https://cdn.example.test/assets/cover.png',
        favicon: 'https://cdn.example.test/icon.png',
      },
    ],
    ['a relative base address', 'base-relative', { imageUrl: '{base}/ogp/sub/cover.png' }],
    [
      'a title of white space only is none: not a preview',
      'blank-title',
      { title: null, description: 'Nothing to call it', isSuccess: false },
    ],
    [
      'meta titles of white space only give way to the title element, trimmed',
      'blank-og-title',
      { title: 'Real title', isSuccess: true },
    ],
    [
      'an og:title of white space only gives way to the title meta name',
      'blank-og-title-named',
      { title: 'Named', isSuccess: true },
    ],
    [
      "an image in the head: the icon after it in the head's text is read",
      'img-in-head',
      { title: 'Pixel first', favicon: '{base}/pixel-icon.png', isSuccess: true },
    ],
    [
      'title and description without the white space around them',
      'padded-title',
      { title: 'Hello   World', description: 'About it', isSuccess: true },
    ],
    [
      "the head as the parser builds it: not ended by a script's text, a meta after it kept, the body's icon not read",
      'head-end',
      { title: 'Head end', description: 'After the head', favicon: '', imageUrl: null, isSuccess: true },
    ],
  ])('%s', async (_label, name, expected) => {
    const url = `${base}/ogp/${name}`;
    const [info] = await manager.fetchOGPInfoFromNetwork([url]);
    // The table is built while tests are being collected, before the server has an address, so
    // `{base}` is filled in here. Replacing the first occurrence is enough, as no value holds it
    // twice.
    const want = Object.fromEntries(
      Object.entries(expected).map(([k, v]) => [k, typeof v === 'string' ? v.replace('{base}', base) : v]),
    );
    expect(info!.toJson()).toMatchObject({ id: ogpId(url), originUrl: url, ...want });
    // toBe asks for the same object: the entry returned is the very one kept in memory, not an
    // equal copy.
    expect(manager.getOGPInfo(url)).toBe(info);
    expect(await storedIds()).toEqual([ogpId(url)]);
  });

  // The limit is 5 × 1024 × 1024 = 5242880 bytes. One byte more is refused on the HEAD answer
  // alone, so no GET follows. A page that gives no length can only be stopped while it is being
  // read, so its GET count is 1.
  it.each([
    ['a page that says it is one byte over 5 MiB: no GET', 'length-5242881', 0],
    ['a 6 MiB page without a length: cut at 5 MiB', 'huge', 1],
    ['a page answering 404', 'not-found', 1],
  ])('%s gives the failed entry, kept in the table', async (_label, name, gets) => {
    const url = `${base}/ogp/${name}`;
    // toJson writes null for fields that were not set, so this equality also proves that no title,
    // description, image or icon was picked up from the page.
    expect((await manager.fetchOGPInfoFromNetwork([url])).map((i) => i.toJson())).toEqual([failedEntry(url)]);
    expect(requests(`/ogp/${name}`, 'HEAD')).toBe(1);
    expect(requests(`/ogp/${name}`, 'GET')).toBe(gets);
    // The failure is stored because the server did answer; failures without an answer are treated
    // differently further down.
    expect(await storedIds()).toEqual([ogpId(url)]);
  });

  // The last column is the site name expected: the host alone for an https link, but scheme and
  // host for the ftp one.
  it.each([
    ['an excluded domain', 'https://www.zorv.app/about', 'www.zorv.app'],
    ['a link that is not http(s)', 'ftp://127.0.0.1/file', 'ftp://127.0.0.1'],
    ['a link without a scheme', 'www.example.test/page', ''],
  ])('%s gives the failed entry without any request', async (_label, url, siteName) => {
    // The spy lets calls through and only counts them. The server's own request log would not do
    // here, since these links do not point at it.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect((await manager.fetchOGPInfoFromNetwork([url])).map((i) => i.toJson())).toEqual([
      failedEntry(url, siteName),
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await storedIds()).toEqual([ogpId(url)]);
  });

  it('reads the page when its HEAD request fails', async () => {
    // The HEAD request comes first and takes the single reset, so the GET after it goes through. A
    // failed size check therefore does not rule the page out.
    server.script.resetNext('/ogp/title-only');
    const url = `${base}/ogp/title-only`;
    const [info] = await manager.fetchOGPInfoFromNetwork([url]);
    expect(info).toMatchObject({ title: 'Only the title element', isSuccess: true });
    expect(logged.some((l) => l.startsWith('Error fetching resource size: '))).toBe(true);
  });

  it('answers one entry per link, in the order of the links', async () => {
    // The middle link is refused without a request and can be ready first, so an answer in order
    // of completion would differ from the order expected.
    const links = [`${base}/ogp/no-title`, 'https://zorv.app/', `${base}/ogp/og-title`];
    const infos = await manager.fetchOGPInfoFromNetwork(links);
    expect(infos.map((i) => [i.originUrl, i.isSuccess])).toEqual([
      [links[0], false],
      [links[1], false],
      [links[2], true],
    ]);
  });
});

describe('fetchOGPInfoFromNetwork: pages the host reads', () => {
  const head =
    '<title>Through the host</title><meta property="og:image" content="cover.png"><link rel="icon" href="/i.png">';

  /** A host whose "fetchPage" answers every request with the page `head`, and `final` as its address. */
  function hostServing(final: string | undefined): void {
    const host: ZorvHostObject = {
      onmessage: null,
      postMessage(text: string) {
        // Page requests carry their HTTP method in `args`, which lets the fake send a body for GET
        // and an empty one for HEAD. The body travels as base64, hence btoa.
        const call = JSON.parse(text) as { id: number; method: string; args?: { method: string } };
        const result =
          call.method === 'hostMethods'
            ? { platform: ['hostMethods', 'fetchPage'] }
            : {
                status: 200,
                headers: { 'content-type': 'text/html' },
                body: call.args?.method === 'GET' ? btoa(`<head>${head}</head>`) : '',
                truncated: false,
                url: final,
              };
        // The reply is sent after postMessage has returned, as a real host's would be, and repeats
        // the call's id so the two can be matched. When `final` is undefined, JSON.stringify
        // leaves `url` out altogether.
        queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, result }) }));
      },
    };
    HostBridge.setInstance(new HostBridge(() => host));
  }

  // The bridge is a global instance. Left in place, this fake host would go on answering page
  // requests in the tests that follow.
  afterEach(() => HostBridge.setInstance(null));

  // A relative address replaces the last path segment: cover.png against /dir/page.html gives
  // /dir/cover.png, and against /s/x1 gives /s/cover.png. /i.png keeps only the host.
  it.each([
    [
      'a redirect to another host: addresses stand against the final page, root-relative ones on its host',
      'https://pages.example.test/dir/page.html',
      { imageUrl: 'https://pages.example.test/dir/cover.png', favicon: 'https://pages.example.test/i.png' },
    ],
    [
      'no final address: against the link',
      undefined,
      { imageUrl: 'https://short.example.test/s/cover.png', favicon: 'https://short.example.test/i.png' },
    ],
  ])('%s', async (_label, final, expected) => {
    hostServing(final);
    const [info] = await manager.fetchOGPInfoFromNetwork(['https://short.example.test/s/x1']);
    expect(info).toMatchObject({ title: 'Through the host', isSuccess: true, ...expected });
  });
});

describe('fetchOGPInfoFromNetwork: the news site', () => {
  // The third column is the article id, the digits after /w/ or /article/; a query or a trailing
  // slash does not become part of it. A link without a scheme is accepted here, although elsewhere
  // it fails without a request.
  it.each([
    [
      'an article under /w/ without a title',
      'https://news.zorv.test/w/123?x=1',
      '123',
      { title: null, imageUrl: 'https://news-cdn.example.test/123.jpg' },
    ],
    [
      'an article written without a scheme',
      'www.news.zorv.test/w/456',
      '456',
      { title: '新闻标题', imageUrl: 'https://news-cdn.example.test/456.jpg' },
    ],
    [
      'an article under /article/',
      'https://m.news.zorv.test/article/456/',
      '456',
      { title: '新闻标题', imageUrl: 'https://news-cdn.example.test/456.jpg' },
    ],
  ])('%s is described by the article service', async (_label, url, articleId, expected) => {
    const [info] = await manager.fetchOGPInfoFromNetwork([url]);
    // The whole entry is compared. An article without a title still counts as a success, unlike an
    // ordinary page, where a missing title means failure.
    expect(info!.toJson()).toEqual({
      id: ogpId(url),
      originUrl: url,
      site_name: '今日头条',
      description: null,
      favicon: '',
      isSuccess: true,
      ...expected,
    });
    // The list has one element, so the service was asked exactly once and with the right id.
    expect(server.state.requestsTo(NEWS_API_PATH).map((r) => r.query['group_id'])).toEqual([articleId]);
    expect(await storedIds()).toEqual([ogpId(url)]);
  });

  // The last column lists the ids sent to the article service. A path under /w/ without digits
  // still leads to a request, with the text "null" as its id; /hot leads to none.
  it.each([
    ['an article path without digits asks for "null"', 'https://news.zorv.test/w/abc', ['null']],
    ['a link that is no article asks nothing', 'https://news.zorv.test/hot', []],
  ])('%s and gives the failed entry', async (_label, url, asked) => {
    const [info] = await manager.fetchOGPInfoFromNetwork([url]);
    expect(info!.toJson()).toEqual(failedEntry(url, 'news.zorv.test'));
    expect(server.state.requestsTo(NEWS_API_PATH).map((r) => r.query['group_id'])).toEqual(asked);
    expect(requests('/w/abc') + requests('/hot')).toBe(0);
  });
});

describe('fetchOGPInfoFromNetwork: links that only mention the news site', () => {
  // The rows are functions because the server's address is not known yet when the table is built.
  it.each([
    ['in the query', (b: string) => `${b}/ogp/og-title?from=news.zorv.test/article/456`],
    ['in the fragment', (b: string) => `${b}/ogp/og-title#news.zorv.test/w/123`],
  ])('%s are read from their own page, not described by the article service', async (_label, link) => {
    const url = link(base);
    const [info] = await manager.fetchOGPInfoFromNetwork([url]);
    expect(info).toMatchObject({ title: 'Open Graph title', isSuccess: true });
    expect(info!.site_name).not.toBe('今日头条');
    expect(requests(NEWS_API_PATH)).toBe(0);
  });
});

describe('which failed entries are kept across runs', () => {
  // The count of 2 covers both requests made for a page, HEAD and GET. With one fault only the
  // HEAD would fail and the page would still be read.
  it.each([
    ['the connection is reset', (path: string) => server.script.resetNext(path, 2)],
    ['the page does not answer in time', (path: string) => server.script.stallNext(path, 2)],
  ])('%s: in memory for this run only, fetched again in the next', async (_label, misbehave) => {
    // Shortened so that the stalled page runs into the time limit quickly; it has to be set before
    // the fetch starts.
    manager.timeLimitMs = 300;
    misbehave('/ogp/og-title');
    const url = `${base}/ogp/og-title`;
    expect((await manager.fetchOGPInfoFromNetwork([url])).map((i) => i.toJson())).toEqual([failedEntry(url)]);
    expect(manager.getOGPInfo(url)?.isSuccess).toBe(false);
    // Within the same run the failed entry is served from memory, so a link that just failed is
    // not looked up as if it were unknown.
    expect(await manager.fetchOGPInfoFromCache([url])).toEqual([manager.getOGPInfo(url)]);
    expect(await storedIds()).toEqual([]);

    // Memory is now empty and the table never had the row, so the cache finds nothing. Both
    // scripted faults are used up, so the next fetch succeeds and is stored.
    const next = await restart();
    expect(await next.fetchOGPInfoFromCache([url])).toEqual([]);
    const [again] = await next.fetchOGPInfoFromNetwork([url]);
    expect(again).toMatchObject({ title: 'Open Graph title', isSuccess: true });
    expect(await storedIds()).toEqual([ogpId(url)]);
  });

  it('the news service failing to answer: in memory only', async () => {
    // One reset is enough here to make the whole fetch fail.
    server.script.resetNext(NEWS_API_PATH);
    const url = 'https://news.zorv.test/w/123';
    expect((await manager.fetchOGPInfoFromNetwork([url])).map((i) => i.toJson())).toEqual([
      failedEntry(url, 'news.zorv.test'),
    ]);
    expect(logged.some((l) => l.startsWith(`Error fetching TouTiao information: ${url} `))).toBe(true);
    expect(await storedIds()).toEqual([]);
  });

  // An answer of 404 is a definite result: the failed entry goes into the table and is found there
  // after the restart, with no new request.
  it('a page that answered without a preview is not fetched again in the next run', async () => {
    const url = `${base}/ogp/not-found`;
    await manager.fetchOGPInfoFromNetwork([url]);
    const next = await restart();
    expect((await next.fetchOGPInfoFromCache([url])).map((i) => i.toJson())).toEqual([failedEntry(url)]);
  });
});

describe('fetches of one link share one request while it is under way', () => {
  it('callers asking at the same time get the same entry from one GET; a later call fetches anew', async () => {
    // The delay covers HEAD and GET, keeping the first fetch under way while the other callers
    // arrive.
    server.script.delayNext('/ogp/og-title', 200, 2);
    const url = `${base}/ogp/og-title`;
    const other = `${base}/ogp/title-only`;
    const [a, b, c] = await Promise.all([
      manager.fetchOGPInfoFromNetwork([url]),
      manager.fetchOGPInfoFromNetwork([url]),
      manager.fetchOGPInfoFromNetwork([other, url]),
    ]);
    // Identity, not equality, shows that the callers shared one result. The third caller has the
    // link in second place, so its index is 1.
    expect(a![0]).toBe(b![0]);
    expect(c![1]).toBe(a![0]);
    expect(c![0]!.title).toBe('Only the title element');
    expect(requests('/ogp/og-title', 'GET')).toBe(1);
    expect(requests('/ogp/og-title', 'HEAD')).toBe(1);

    // Sharing ends with the fetch. This method does not stop at an entry in memory, so the GET
    // count rises to 2.
    await manager.fetchOGPInfoFromNetwork([url]);
    expect(requests('/ogp/og-title', 'GET')).toBe(2);
  });
});

describe('fetchOGPInfoFromCache', () => {
  const seen: string[] = [];

  beforeEach(() => {
    seen.length = 0;
    // The real method is taken before the spy replaces it; read later, it would be the spy itself
    // and the call would never end.
    const run = SqlBatchRunner.prototype.run;
    // A plain function rather than an arrow, because `this` must be the runner the call was made
    // on.
    vi.spyOn(SqlBatchRunner.prototype, 'run').mockImplementation(function (
      this: SqlBatchRunner,
      r: SqlRequest,
    ) {
      // A batch is noted with its number of operations, such as "batch:3", and other requests by
      // their type alone.
      seen.push('ops' in r ? `${r.type}:${r.ops.length}` : r.type);
      return run.call(this, r);
    });
  });

  const stored = (n: number) =>
    new OGPInfo({
      id: ogpId(`https://s.test/${n}`),
      originUrl: `https://s.test/${n}`,
      title: `stored ${n}`,
      isSuccess: true,
    });

  it('reads every missing link in one batch, answers in link order, then serves stored links from memory', async () => {
    const entity = manager.ogpInfoDBEntity!;
    // Saved through the entity, past the manager's memory, so the first read has to go to the
    // table.
    await Promise.all([entity.save(stored(1)), entity.save(stored(2))]);
    // Four links but three distinct ones: the repeated link is looked up once yet appears twice in
    // the answer, and the unknown one is left out.
    const links = ['https://s.test/2', 'https://s.test/none', 'https://s.test/1', 'https://s.test/2'];

    // Drops the records of the two saves above, so that only the read is counted.
    seen.length = 0;
    const first = await manager.fetchOGPInfoFromCache(links);
    expect(first.map((i) => i.title)).toEqual(['stored 2', 'stored 1', 'stored 2']);
    expect(seen).toEqual(['batch:3']);
    expect(manager.getOGPInfo('https://s.test/1')).toBe(first[1]);

    seen.length = 0;
    const second = await manager.fetchOGPInfoFromCache(links);
    expect(second).toEqual(first);
    expect(seen).toEqual(['batch:1']); // only the link without an entry is looked for again
  });

  it('takes only well-typed fields of a stored row', async () => {
    const db = await openSqlDatabase(COMMON_DB_NAME);
    const id = ogpId('https://s.test/odd');
    // Written as raw SQL to get wrong types into the row: a number, an array and a string where a
    // boolean belongs. These fields are read as null, while the valid site name survives.
    await db.execute('INSERT INTO ogp_info (id, data) VALUES (?, ?)', [
      id,
      JSON.stringify({ id, originUrl: 7, site_name: 'Odd', title: ['t'], isSuccess: 'yes', favicon: null }),
    ]);
    const [info] = await manager.fetchOGPInfoFromCache(['https://s.test/odd']);
    expect(info!.toJson()).toEqual({
      id,
      originUrl: null,
      site_name: 'Odd',
      title: null,
      description: null,
      imageUrl: null,
      favicon: null,
      isSuccess: null,
    });
  });

  it('answers nothing, with a log line, before the table is open', async () => {
    // The new instance has not had init called on it, so it has no table to read from. The call
    // must resolve to an empty list rather than reject.
    OGPManager.reset();
    expect(await OGPManager.instance.fetchOGPInfoFromCache(['https://s.test/1'])).toEqual([]);
    expect(logged).toEqual([expect.stringMatching(/^Error fetching OGP information: /)]);
  });
});

describe('extractUrlsFromHtml', () => {
  // Addresses are expected as written in href, so b.test is not resolved or completed, and an
  // address in plain text is no link. In the badly formed row the second anchor ends the first,
  // which gives two links.
  it.each([
    ['no links', '<p>plain <b>text</b> www.example.test</p>', []],
    [
      'links in document order, an anchor without href skipped',
      '<p><a href="https://a.test/1">1</a><a name="x">no</a><div><a href="b.test">2</a></div></p>',
      ['https://a.test/1', 'b.test'],
    ],
    ['markup that is not well formed, as the parser mends it', '<p><a href=x>1<a href=y>2</b', ['x', 'y']],
    ['an empty text', '', []],
  ])('%s', (_label, html, expected) => {
    expect(manager.extractUrlsFromHtml(html)).toEqual(expected);
  });

  it('answers the same links for a text read again, whatever a caller did with the first answer', () => {
    const html = '<a href="https://again.test/1">1</a>';
    const first = manager.extractUrlsFromHtml(html);
    // Changes the returned array on purpose: if the manager remembered and handed out that same
    // array, the added link would show up in the next answer.
    first.push('https://added.test');
    expect(manager.extractUrlsFromHtml(html)).toEqual(['https://again.test/1']);
  });
});
