import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { expect, openInHost, test } from './fixtures.ts';

const SHOTS = 'test-results/screenshots';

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
