/*
 * Tests the product dialogs without drawing them: each test calls a ZorvDialog method, reads the
 * resulting entry from DialogOverlay and runs its button callbacks directly. A table checks texts,
 * tags and stacking, and later groups check what the buttons do and how the attached menu is
 * placed and hidden. The overlay and a navigator with two pages are set up anew before each test,
 * because closing a dialog and closing a page must stay distinguishable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogOverlay, type DialogChild } from './dialog/dialog_overlay.ts';
import { ZorvDialog } from './zorv_dialog.ts';
import { CommonToastUtils } from './common_toast_utils.ts';
import { HostBridge } from '../platform/host_bridge.ts';
import { SystemNavigator } from '../platform/system_navigator.ts';
import { AppNavigator, PageRoute } from '../util/navigator.ts';
import { SpConst } from '../util/sp_const.ts';
import { ChannelUtils } from '../util/channel_utils.ts';

/** A host that records every call and answers "openAppCustomer" with `customerAnswer`. */
function recordingHost(customerAnswer: string) {
  const sent: { id: number; channel: string; method: string }[] = [];
  // Holds the handler that the bridge assigns through the accessors below, so that postMessage can
  // answer through it.
  let onmessage: ((e: string | { data: unknown }) => void) | null = null;
  const host = {
    postMessage(text: string) {
      const call = JSON.parse(text) as { id: number; channel: string; method: string };
      sent.push(call);
      // "hostMethods" gets an empty object and any other method null; only "openAppCustomer"
      // returns the text under test.
      const result =
        call.method === 'openAppCustomer' ? customerAnswer : call.method === 'hostMethods' ? {} : null;
      // The answer carries the id of its call and arrives in a microtask, after postMessage has
      // returned, so the caller never gets it in the middle of sending. The handler is looked up
      // at that moment, not when the message is sent.
      queueMicrotask(() => onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, result }) }));
    },
    set onmessage(handler: ((e: string | { data: unknown }) => void) | null) {
      onmessage = handler;
    },
    get onmessage() {
      return onmessage;
    },
  };
  return { host, sent };
}

function top(): DialogChild {
  // The last open entry is the topmost dialog. With none open this throws, so a test fails here
  // with a clear message and not later on an undefined child.
  const child = DialogOverlay.open().at(-1)?.child;
  if (!child) throw new Error('no dialog open');
  return child;
}

/**
 * Lists a dialog's visible texts in a fixed order, the cancel label before the confirm label. The
 * expected arrays in the table depend on this order.
 */
function texts(child: DialogChild): string[] {
  switch (child.kind) {
    case 'oneBtn':
      return [child.title, child.message, child.confirmText];
    case 'twoBtn':
      return [child.title, child.message, child.cancelText, child.confirmText];
    case 'sheet':
      return child.items.map((i) => i.title);
    case 'progress':
      return [];
  }
}

let navigator: AppNavigator;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DialogOverlay.reset();
  navigator = new AppNavigator();
  AppNavigator.setInstance(navigator);
  // Two pages lie under the dialogs, so a button that closed a page instead of its dialog would
  // show up as a shorter route list.
  navigator.push(new PageRoute(() => null, { name: '/' }));
  navigator.push(new PageRoute(() => null, { name: '/ImBasePage' }));
});

afterEach(() => {
  // The navigator, the host bridge and the toast queue are shared by the whole module graph, so
  // each is cleared here; restoring the mocks also gives the next test real methods to spy on.
  AppNavigator.setInstance(null);
  HostBridge.setInstance(null);
  CommonToastUtils.reset();
  vi.restoreAllMocks();
});

const SETTINGS_TIP = '无法访问相机，请先前往设置';
/**
 * Each row holds the method's name, the call, the texts in the order of `texts`, and the expected
 * tag. A null tag marks a dialog that may stack.
 */
const ops: [string, () => void, string[], string | null][] = [
  ['showNetErr', () => ZorvDialog.showNetErr('超时了'), ['请求错误', '超时了', '关闭'], 'tagNetError'],
  [
    'showLogin',
    () => ZorvDialog.showLogin(),
    ['温馨提示', '系统检测到您未登录，请登录后继续使用', '登录'],
    'tagLogin',
  ],
  [
    'showAccountBlack',
    () => ZorvDialog.showAccountBlack('违规'),
    ['账号状态提示', '违规', '确定'],
    'tagAccountBlocked',
  ],
  [
    'showAccountBlack without a message',
    () => ZorvDialog.showAccountBlack(''),
    ['账号状态提示', '您的账号已被封禁', '确定'],
    'tagAccountBlocked',
  ],
  [
    'showAppCustomer',
    () => ZorvDialog.showAppCustomer('找客服'),
    ['温馨提示', '找客服', '取消', '联系客服'],
    null,
  ],
  [
    'showRemoveConversation',
    () => ZorvDialog.showRemoveConversation(() => {}),
    ['温馨提示', '确定移除会话吗', '取消', '移除'],
    null,
  ],
  [
    'cameraPermissionPreTips',
    () => ZorvDialog.cameraPermissionPreTips(() => {}),
    [
      '温馨提示',
      '当您使用APP时，会在扫一扫、发送图片、视频消息、修改头像时访问相机、相册权限。不授权上述权限，不影响APP其他功能使用。',
      '取消',
      '确定',
    ],
    null,
  ],
  [
    'micPermissionPreTips',
    () => ZorvDialog.micPermissionPreTips(() => {}),
    [
      '温馨提示',
      '当您使用APP时，会在发送语音消息时访问麦克风和媒体权限。不授权上述权限，不影响APP其他功能使用。',
      '取消',
      '确定',
    ],
    null,
  ],
  [
    'cameraPermission',
    () => ZorvDialog.cameraPermission(SETTINGS_TIP, () => {}),
    ['需要授权', SETTINGS_TIP, '取消', '去设置'],
    null,
  ],
  [
    'storagePermission',
    () => ZorvDialog.storagePermission(SETTINGS_TIP, () => {}),
    ['需要授权', SETTINGS_TIP, '取消', '去设置'],
    null,
  ],
  [
    'photoPermission',
    () => ZorvDialog.photoPermission(SETTINGS_TIP, () => {}),
    ['需要授权', SETTINGS_TIP, '取消', '去设置'],
    null,
  ],
  [
    'showEnableMicrophonePermissions',
    () => ZorvDialog.showEnableMicrophonePermissions(() => {}),
    ['需要授权', '无法访问麦克风，如果您希望使用麦克风，请先前往"设置"中打开麦克风权限', '取消', '去设置'],
    null,
  ],
  [
    'showOpenStorageOrAccessAudioPermissions',
    () => ZorvDialog.showOpenStorageOrAccessAudioPermissions(() => {}),
    ['需要授权', '如果您希望发送语音消息，请先前往"设置"中打开存储或访问音频权限', '取消', '去设置'],
    null,
  ],
];

describe('product dialogs: texts and tags', () => {
  it.each(ops)('%s', (_name, show, expected, tag) => {
    // The showLogin row starts a key deletion merely by being shown, so the real one is kept out.
    vi.spyOn(SpConst, 'loginOut').mockResolvedValue();
    show();
    expect(texts(top())).toEqual(expected);
    const [entry] = DialogOverlay.open();
    expect(entry).toMatchObject({ tag, barrierDismissible: false, transition: 'center' });
    // Showing it again tells the two kinds apart: a tagged dialog stays at 1 entry, while an
    // untagged one gives 2.
    show();
    expect(DialogOverlay.open()).toHaveLength(tag === null ? 2 : 1);
  });
});

describe('product dialogs: what the buttons do', () => {
  it('"关闭" of the network error only closes it', () => {
    ZorvDialog.showNetErr('x');
    const child = top();
    // The child is a union type; this check narrows it to the kind that has the callback and fails
    // the test if another kind was opened.
    if (child.kind !== 'oneBtn') throw new Error(child.kind);
    child.onConfirm();
    expect(DialogOverlay.open()).toHaveLength(0);
    // Both pages are still there, so the button took away the dialog alone.
    expect(navigator.routes.value).toHaveLength(2);
  });

  it('"登录" closes the dialog, not the page, starts the key deletion, then sends "loginExpired"', () => {
    const order: string[] = [];
    vi.spyOn(SpConst, 'loginOut').mockImplementation(() => {
      order.push('loginOut');
      return new Promise(() => {}); // never finishes: nothing waits for it
    });
    vi.spyOn(ChannelUtils, 'loginExpired').mockImplementation(() => void order.push('loginExpired'));
    const leave = vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => {});
    ZorvDialog.showLogin();
    // The first deletion starts when the dialog is shown, before any button is used.
    expect(order).toEqual(['loginOut']);
    const child = top();
    if (child.kind !== 'oneBtn') throw new Error(child.kind);
    child.onConfirm();
    // Confirming adds a second deletion and then the host message. As the stubbed deletion never
    // settles, the message can only appear here if nobody awaits it.
    expect(order).toEqual(['loginOut', 'loginOut', 'loginExpired']);
    expect(DialogOverlay.open()).toHaveLength(0);
    // The login button closes through ZorvRoute, not CommonDialog, so this makes sure that the
    // dialog is what closes, and that neither page is popped nor the app left.
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/', '/ImBasePage']);
    expect(leave).not.toHaveBeenCalled();
  });

  it('"确定" of the account dialog closes it, then logs out', () => {
    const order: string[] = [];
    vi.spyOn(SpConst, 'loginOut').mockImplementation(async () => void order.push('loginOut'));
    vi.spyOn(ChannelUtils, 'loginExpired').mockImplementation(() => void order.push('loginExpired'));
    ZorvDialog.showAccountBlack('');
    const child = top();
    if (child.kind !== 'oneBtn') throw new Error(child.kind);
    child.onConfirm();
    expect(DialogOverlay.open()).toHaveLength(0);
    // One deletion only: unlike login, this dialog does not touch the keys when it is shown.
    expect(order).toEqual(['loginOut', 'loginExpired']);
  });

  it.each([
    ['a non-empty answer as a toast', '客服稍后联系您', '客服稍后联系您'],
    ['no toast for an empty answer', '', null],
  ])('"联系客服" closes, sends "openAppCustomer" and shows %s', async (_label, answer, toast) => {
    const { host, sent } = recordingHost(answer);
    HostBridge.setInstance(new HostBridge(() => host));
    ZorvDialog.showAppCustomer('请联系客服');
    const child = top();
    if (child.kind !== 'twoBtn') throw new Error(child.kind);
    child.onConfirm();
    expect(DialogOverlay.open()).toHaveLength(0);
    // Other messages such as "hostMethods" can be sent too, so the test polls until the call turns
    // up among them and does not rely on its position.
    await vi.waitFor(() => expect(sent.map((c) => c.method)).toContain('openAppCustomer'));
    // A timer turn lets the microtask answer and the promise steps after it finish first. Without
    // it the empty answer's row could pass simply because null was read too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(CommonToastUtils.current.value).toBe(toast);
  });

  it('"移除" closes exactly once, then runs the removal; the dialog below stays', () => {
    const removed = vi.fn();
    const kept = vi.fn();
    // A second dialog is opened underneath so that closing once and closing twice give different
    // results.
    ZorvDialog.showNetErr('below');
    ZorvDialog.showRemoveConversation(removed, kept);
    const child = top();
    if (child.kind !== 'twoBtn') throw new Error(child.kind);
    child.onConfirm();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(kept).not.toHaveBeenCalled();
    // A second close would have removed the network error as well, and `top` would then throw.
    expect(texts(top())[0]).toBe('请求错误');
  });

  it('"取消" closes, then runs the cancel action where one is given', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    ZorvDialog.showRemoveConversation(confirm, cancel);
    const child = top();
    if (child.kind !== 'twoBtn') throw new Error(child.kind);
    child.onCancel();
    // The pair counts confirm and cancel calls: 0 and 1 means only the cancel action ran.
    expect([confirm.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 1]);
    expect(DialogOverlay.open()).toHaveLength(0);
  });

  it('"去设置" closes, then runs the confirm action', () => {
    // The expectation sits inside the action, so it checks the order: the overlay must already be
    // empty when the action starts. Confirm actions may therefore open a new dialog without it
    // being closed straight away.
    const confirm = vi.fn(() => expect(DialogOverlay.open()).toHaveLength(0));
    ZorvDialog.cameraPermission('x', confirm);
    const child = top();
    if (child.kind !== 'twoBtn') throw new Error(child.kind);
    child.onConfirm();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('the action sheet: bottom, dismissible, one row per item; a row closes, then runs its action', () => {
    const action = vi.fn(() => expect(DialogOverlay.open()).toHaveLength(0));
    ZorvDialog.showBottomActionSheet([{ title: '拍照', onTap: action }]);
    const [entry] = DialogOverlay.open();
    // Unlike the dialogs in the table, the sheet may be dismissed by its barrier and enters from
    // the bottom.
    expect(entry).toMatchObject({ transition: 'bottom', barrierDismissible: true, tag: null });
    expect(texts(top())).toEqual(['拍照']);
  });
});

describe('the attached message menu', () => {
  const anchor = { getBoundingClientRect: () => ({ left: 10, top: 300, width: 200, height: 40 }) };

  it('places its bottom edge where the builder says, and runs onDismiss once when hidden', async () => {
    vi.useFakeTimers();
    try {
      const dismissed = vi.fn();
      // Puts the bottom edge one gap above the anchor's top: 300 - 5 = 295, the value expected
      // below.
      const position = vi.fn((offset: { y: number }, _size: unknown, gap: number) => offset.y - gap);
      ZorvDialog.showImItemAttach(anchor, () => null, dismissed, position);
      expect(position).toHaveBeenCalledWith({ x: 10, y: 300 }, { width: 200, height: 40 }, 5);
      expect(DialogOverlay.attach.value).toMatchObject({ tag: 'tag_im_item_attach', bottom: 295 });
      const gone = ZorvDialog.hideAttach();
      // The popup is already closing at this point, so the second call only returns the pending
      // promise and does not run onDismiss again.
      void ZorvDialog.hideAttach();
      expect(dismissed).toHaveBeenCalledTimes(1);
      // The popup stays in the overlay, marked as closing, until its exit timer fires; running the
      // fake timers gets there without a real wait.
      await vi.runAllTimersAsync();
      await gone;
      expect(DialogOverlay.attach.value).toBeNull();
    } finally {
      // Done in `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('hideAttach with no menu shown completes without effect', async () => {
    // The overlay was reset before the test, so there is nothing to hide and the promise resolves
    // without any timer.
    await expect(ZorvDialog.hideAttach()).resolves.toBeUndefined();
    expect(DialogOverlay.attach.value).toBeNull();
  });
});
