import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { expect, openInHost, test } from './fixtures.ts';

const SHOTS = 'test-results/screenshots';
const ITEM_SHOTS = path.join(REPO_ROOT, 'e2e', 'screenshots', 'items');

test('typing turns "+" into "发送", which sends the text', async ({ page, server }) => {
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const field = frame.getByTestId('mentionable-text-field');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await expect(frame.getByLabel('更多', { exact: true })).toBeVisible();
  await field.click();
  await field.pressSequentially('你好 hello');
  await expect(frame.getByText('发送', { exact: true })).toBeVisible();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/input_bar_send.png` });
  const before = sock.sends.length;
  await frame.getByText('发送', { exact: true }).click();
  const sends = await sock.waitForSends(before + 1);
  const body = sends.at(-1)!.body;
  expect(body.msg_type).toBe('html_new');
  expect(JSON.parse(String(body.msg)).msg_text).toBe('你好 hello');
  await expect(field).toHaveValue('');
  await expect(frame.getByLabel('更多', { exact: true })).toBeVisible();
});

test('an emoji picked shows under "最近使用" when the panel opens again; delete removes it whole', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const field = frame.getByTestId('mentionable-text-field');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await frame.getByLabel('表情').click();
  const picker = frame.getByTestId('im-emoji-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByText('最近使用')).toHaveCount(0);
  await picker.getByRole('button', { name: '👍', exact: true }).first().click();
  await expect(field).toHaveValue('👍');
  // Close the panel with a tap on the list beside the rows (their bubbles and cards take their own
  // taps), then open it again with the keyboard down.
  const list = (await frame.getByLabel('消息列表').boundingBox())!;
  await frame.getByLabel('消息列表').click({ position: { x: list.width - 6, y: 100 } });
  await expect(picker).toHaveCount(0);
  await frame.getByLabel('表情').click();
  await expect(picker.getByText('最近使用')).toBeVisible();
  await expect(picker.getByRole('group', { name: '最近使用' }).getByRole('button')).toHaveCount(1);
  await field.evaluate((el: HTMLTextAreaElement) => el.blur());
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/emoji_panel.png` });
  await picker.getByLabel('删除').click();
  await expect(field).toHaveValue('');
});

test('"+" shows "图片" and "拍照" on one page without dots; the rising keyboard closes it', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await frame.getByLabel('更多', { exact: true }).click();
  const panel = frame.getByTestId('action-component');
  await expect(panel.getByText('图片')).toBeVisible();
  await expect(panel.getByText('拍照')).toBeVisible();
  await expect(frame.getByTestId('action-dots')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/action_panel.png` });
  await frame.getByTestId('mentionable-text-field').click();
  await expect(panel).toHaveCount(0);
  await expect(frame.getByTestId('im-input-bottom')).toHaveAttribute('data-state', '-1');
});

test('"图片": a picked picture shows with its upload ring while the signature is held back, then without', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  // A wide picture drawn in the page, handed to the file chooser as the library's pick.
  const png = await frame.locator('html').evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 450;
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'hsl(200 70% 55%)';
    g.fillRect(0, 0, 800, 450);
    g.fillStyle = '#fff';
    g.font = '120px sans-serif';
    g.fillText('P1', 100, 280);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    let text = '';
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
    return btoa(text);
  });
  server.script.delayNext('/im/im/getOssSign', 4000);
  const sendsBefore = sock.sends.length;

  await frame.getByLabel('更多', { exact: true }).click();
  await frame.getByTestId('action-component').getByText('图片').click();
  // The library's first-use notice, then the system's chooser.
  await expect(frame.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '确定' }).click();
  await (
    await chooser
  ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (1/9)');
  await frame.getByTestId('picker-confirm').click();

  // The own picture at the bottom of the room, its local file under the ring, no address yet.
  const mine = frame.getByTestId('im-item').last();
  const ring = mine.getByTestId('im-upload-progress');
  await expect(ring).toBeVisible();
  await expect(mine.getByTestId('im-img-local')).toBeVisible();
  await expect(ring).toHaveAttribute('data-progress', '0');
  await expect(ring).toBeInViewport();
  await frame.getByTestId('mentionable-text-field').evaluate((el: HTMLTextAreaElement) => el.blur());
  await page.waitForTimeout(300);
  await mkdir(ITEM_SHOTS, { recursive: true });
  await page.getByTestId('module-frame').screenshot({ path: path.join(ITEM_SHOTS, 'image-uploading.png') });
  expect(sock.sends.length).toBe(sendsBefore);

  // The signature lands: the upload runs, the ring goes, and the picture is sent once with its address.
  await expect(ring).toHaveCount(0, { timeout: 15_000 });
  await expect(mine.getByTestId('im-img-local')).toBeVisible();
  const sends = await sock.waitForSends(sendsBefore + 1);
  const sent = sends.slice(sendsBefore);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.body.msg_type).toBe('image');
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: path.join(ITEM_SHOTS, 'image-uploaded.png') });
});
