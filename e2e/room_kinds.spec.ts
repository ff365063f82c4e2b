/*
 * Drives chat rooms in a real browser against a fake server, checking what a room shows in place
 * of its input bar and what it reports to the server on opening. The setup bundles a generated
 * entry into a temporary directory, adds an HTML page beside it and serves both from one server
 * shared by the tests. That entry puts the room openers on `window`, and the helpers reach them by
 * evaluating code inside the module's frame. Scripted delays hold back the message list, so a test
 * can look at the server's records before and after the first page arrives.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FrameLocator } from '@playwright/test';
import { startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { businessApi } from '../dev/fake_server/services/business_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { tableApi } from '../dev/fake_server/services/table_api.ts';
import { expect, openInHost, test } from './fixtures.ts';
import { buildTestBundle } from './test_bundle.ts';

// The module as it starts from the host, with a handle on the room openers
// the conversation rows call (they wait for the rooms' code to load), so a
// test opens rooms the way the rows do.
const ENTRY = (src: string) => `
import ${JSON.stringify(path.join(src, 'styles.css'))};
import { main } from ${JSON.stringify(path.join(src, 'main.tsx'))};
import { ChatRoomOpeners as ImRoomOpeners } from ${JSON.stringify(path.join(src, 'im_ui/page/chat_room_loader.ts'))};
import { ZorvRoute } from ${JSON.stringify(path.join(src, 'util/zorv_route.ts'))};
Object.assign(window, { roomTest: { ImRoomOpeners, ZorvRoute } });
main();
`;

/**
 * Links are relative, so the page has to be written into the same directory as the bundle and its
 * stylesheets.
 */
const page = (styles: string[]) => `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />${styles.map((s) => `<link rel="stylesheet" href="./${s}" />`).join('')}
<script type="module" src="./room_page.js"></script></head>
<body><div id="root" style="position:fixed;inset:0"></div></body></html>
`;

type Opener = 'openChatWithUser' | 'openChatWithGroup' | 'openChatWithBusiness';

/**
 * Mirrors by hand what ENTRY assigns to `window`. ENTRY is a string the type checker does not look
 * into, so a change there must be repeated here.
 */
interface RoomTestWindow {
  roomTest: {
    ImRoomOpeners: Record<Opener, (roomId: number) => Promise<void>>;
    ZorvRoute: { close(): void };
  };
}

const SHOTS = 'test-results/screenshots';
const LIST_PATH = '/im/im/messageList';
/**
 * Holds `<`, `>`, `&` and `"` so that missing or doubled escaping shows. It must equal the name
 * the fake server gives room 502.
 */
const SERVICE_WINDOW_NAME = '示例<b>&"服务窗';

let dir: string;
let server: FakeServer;

// The order matters: the stylesheets can be listed only once the bundle is built, and the page
// needs their names. Port 0 lets the system pick a free port, so parallel workers do not collide.
test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'room-kinds-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'room_page.js');
  const styles = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
  await writeFile(path.join(outDir, 'index.html'), page(styles));
  server = await startFakeServer({ port: 0, distDir: outDir });
});

// `server` is still undefined if the build failed in the setup, hence the `?.`; the directory is
// removed either way.
test.afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

// Business notices are not cleared here, which is why the second test counts them from a baseline,
// while table lines can be counted from zero.
test.beforeEach(() => {
  server.script.clear();
  server.state.clearRequests();
  tableApi(server.state).clear();
});

/**
 * `void` drops the opener's promise, so this resolves once the call is made, not once the room is
 * open. Callers must wait for the room's elements themselves.
 */
function open(frame: FrameLocator, opener: Opener, roomId: number): Promise<void> {
  return frame
    .locator('html')
    .evaluate((_html, [o, id]) => void (window as unknown as RoomTestWindow).roomTest.ImRoomOpeners[o](id), [
      opener,
      roomId,
    ] as const);
}

function close(frame: FrameLocator): Promise<void> {
  return frame
    .locator('html')
    .evaluate(() => (window as unknown as RoomTestWindow).roomTest.ZorvRoute.close());
}

const entries = (frame: FrameLocator) => frame.getByTestId('im-message-list');

test('a dissolved group and a group the user left show their notice in place of the input bar', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();

  const cases = [
    {
      roomId: 206,
      name: '项目协作群',
      notice: '无法在已解散的群聊中发送消息',
      shot: 'room_group_dissolved.png',
    },
    {
      roomId: 207,
      name: '旧版本讨论组',
      notice: '无法在未加入的群聊中发送消息',
      shot: 'room_group_left.png',
    },
  ];
  for (const c of cases) {
    await open(frame, 'openChatWithGroup', c.roomId);
    const room = frame.locator(`[data-testid="im-base-page"][data-room-id="${c.roomId}"]`);
    await expect(room).toBeVisible();
    await expect(frame.getByTestId('room-title')).toContainText(c.name);
    await expect(room.getByTestId('input-notice')).toHaveText(c.notice);
    await expect(room.getByTestId('im-input-bar')).toHaveCount(0);
    // Not a member any more: no member action, the report stays.
    await expect(frame.getByRole('button', { name: '群成员' })).toHaveCount(0);
    await expect(frame.getByRole('button', { name: '更多操作' })).toBeVisible();
    await expect(entries(frame)).toHaveAttribute('data-count', '1');
    await page.waitForTimeout(300);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/${c.shot}` });
    await close(frame);
    // The title is looked up in the whole frame, so the old room must be gone before the next one
    // opens.
    await expect(room).toHaveCount(0);
  }
});

test('the first page of a user room sends its notice once, a service window its escaped behaviour line once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const connectionsBefore = sock.connections.length;
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // Connected first: a connection while a room is open reloads its first page.
  await sock.waitFor(() => sock.connections.slice(connectionsBefore).find((c) => c.open));
  await page.waitForTimeout(500);
  // A function, so that polling reads the server's current records; notices without a room id are
  // left out.
  const notices = () => businessApi(server.state).notices.filter((n) => n.params.room_id !== undefined);
  const noticesBefore = notices().length;

  // The first page is held back: nothing is reported before it is shown.
  server.script.delayNext(LIST_PATH, 1500, 2);
  await open(frame, 'openChatWithUser', 101);
  await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBeGreaterThanOrEqual(1);
  // 800 ms after the request was seen, the answer delayed by 1500 is still outstanding, so a
  // notice sent on opening would already be counted below.
  await page.waitForTimeout(800);
  expect(notices()).toHaveLength(noticesBefore);
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  await expect.poll(() => notices().length).toBe(noticesBefore + 1);
  expect(notices().at(-1)!.params.room_id).toBe('101');
  // Reaching the count proves one notice; this pause gives a duplicate time to turn up.
  await page.waitForTimeout(800);
  expect(notices()).toHaveLength(noticesBefore + 1);
  await close(frame);

  server.script.clear();
  // Without this, the user room's list request would satisfy the poll below at once, and the 800
  // ms would start before the service window had asked for its page.
  server.state.clearRequests();
  server.script.delayNext(LIST_PATH, 1500, 2);
  await open(frame, 'openChatWithBusiness', 502);
  await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(800);
  expect(tableApi(server.state).lines).toHaveLength(0);
  await expect(entries(frame)).toHaveAttribute('data-count', '1');
  const title = frame.getByTestId('room-title');
  await expect(title).toHaveAttribute('data-kind', 'business');
  // The peer's name is text, markup characters and all.
  await expect(title).toContainText(SERVICE_WINDOW_NAME);
  // Had the name been inserted as HTML, its `<b>` would have become an element here.
  await expect(title.locator('b')).toHaveCount(0);
  await expect(title.getByTestId('room-title-tag')).toHaveText('服务窗');
  await expect.poll(() => tableApi(server.state).lines.length).toBe(1);
  const line = tableApi(server.state).lines[0]!.content;
  // Escaped exactly once: `<b>` becomes `&lt;b&gt;`, `&` becomes `&amp;` and `"` becomes `&quot;`.
  // A second pass would give `&amp;lt;`. The quotes around the name belong to the sentence and
  // stay plain.
  expect(line).toContain('进入了与"示例&lt;b&gt;&amp;&quot;服务窗"的【企业-聊天窗口】');
  expect(line).not.toContain('<b>');
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_business.png` });
  await page.waitForTimeout(500);
  expect(tableApi(server.state).lines).toHaveLength(1);
  // The user room's notice is not sent again by the service window.
  expect(notices()).toHaveLength(noticesBefore + 1);
});
