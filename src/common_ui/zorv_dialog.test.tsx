// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ZorvDialog } from './zorv_dialog.ts';
import { DialogOverlay } from './dialog/dialog_overlay.ts';
import { DialogOverlayView } from './dialog/dialog_overlay_view.tsx';
import { CommonToastUtils, TOAST_DURATION_MS } from './common_toast_utils.ts';
import { ToastView } from './toast_view.tsx';
import { SpConst } from '../util/sp_const.ts';
import { ChannelUtils } from '../util/channel_utils.ts';
import { ZorvMethodChannel } from '../util/zorv_method_channel.ts';
import { Log } from '../platform/log.ts';

// Unmounts what the last test rendered, so that screen queries do not find its elements in the
// next one.
afterEach(cleanup);

function Overlay() {
  return (
    <>
      <DialogOverlayView />
      <ToastView />
    </>
  );
}

describe('product dialogs', () => {
  beforeEach(() => {
    Log.print = null;
    // The overlay's state lives outside the React tree and outlasts the unmount, so dialogs left
    // open by one test would be counted in the next.
    DialogOverlay.reset();
  });

  it.each([
    ['network error', () => ZorvDialog.showNetErr('超时'), '请求错误', '超时', '关闭'],
    ['login', () => ZorvDialog.showLogin(), '温馨提示', '系统检测到您未登录，请登录后继续使用', '登录'],
    ['account blocked', () => ZorvDialog.showAccountBlack('已封禁'), '账号状态提示', '已封禁', '确定'],
    [
      'account blocked without text',
      () => ZorvDialog.showAccountBlack(''),
      '账号状态提示',
      '您的账号已被封禁',
      '确定',
    ],
  ])(
    '%s: hides the progress box, shows once per tag, ignores taps outside',
    (_label, show, title, text, button) => {
      // Login deletes the keys as soon as it is shown, and the buttons of login and the blocked
      // account also log out, so both calls are stubbed for every row.
      vi.spyOn(SpConst, 'loginOut').mockResolvedValue();
      vi.spyOn(ChannelUtils, 'loginExpired').mockImplementation(() => {});
      render(<Overlay />);
      act(() => ZorvDialog.showProgress());
      act(() => show());
      // The second call carries the same tag as the first and must not add another dialog.
      act(() => show());
      expect(screen.queryByTestId('progress-box')).toBeNull();
      expect(screen.getAllByRole('dialog', { name: title })).toHaveLength(1);
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.click(screen.getByTestId('dialog-scrim'));
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  // The last column is the expected number of key deletions. Login gives 2, one when shown and one
  // on confirm; the blocked account gives 1, on confirm only.
  it.each([
    ['login', () => ZorvDialog.showLogin(), '登录', 2],
    ['account blocked', () => ZorvDialog.showAccountBlack(''), '确定', 1],
  ])('%s: confirming deletes the login keys and tells the host', (_label, show, button, logouts) => {
    const loginOut = vi.spyOn(SpConst, 'loginOut').mockResolvedValue();
    const expired = vi.spyOn(ChannelUtils, 'loginExpired').mockImplementation(() => {});
    render(<Overlay />);
    act(() => show());
    // Showing a dialog must not tell the host anything yet; only the button does.
    expect(expired).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(loginOut).toHaveBeenCalledTimes(logouts);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('customer service stacks without a tag; confirm asks the host, cancel only closes', () => {
    const open = vi.spyOn(ZorvMethodChannel, 'openAppCustomer').mockResolvedValue();
    render(<Overlay />);
    act(() => ZorvDialog.showAppCustomer('请联系客服'));
    act(() => ZorvDialog.showAppCustomer('请联系客服'));
    expect(screen.getAllByRole('dialog', { name: '温馨提示' })).toHaveLength(2);
    // With two equal dialogs open, index 1 picks the second one's cancel button. The
    // single-element query for the confirm button further down throws unless exactly one dialog is
    // left, so it also proves that cancel closed just one.
    fireEvent.click(screen.getAllByRole('button', { name: '取消' })[1]!);
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '联系客服' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('toast queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Reset before the real clock returns, while the timers the test used are still the current
    // ones.
    CommonToastUtils.reset();
    vi.useRealTimers();
  });

  it('shows one toast at a time for 1500 ms each, in order, and hides the progress box', () => {
    render(<Overlay />);
    act(() => ZorvDialog.showProgress());
    // Both toasts are queued in one step, so the second has to wait until the first has had its
    // full time.
    act(() => {
      CommonToastUtils.show('一');
      CommonToastUtils.show('二');
    });
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('一');
    // Checks the exact limit: one millisecond short of the duration the first toast is still
    // there, and the next millisecond brings the second.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByRole('status').textContent).toBe('一');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('二');
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Nothing is rendered here, so the shown text is read from the `current` notifier instead of the
  // page.
  it('predicate shows the text only when the callback yields true', () => {
    expect(CommonToastUtils.predicate(() => false, 'no')).toBe(false);
    expect(CommonToastUtils.current.value).toBeNull();
    expect(CommonToastUtils.predicate(() => true, 'yes')).toBe(true);
    expect(CommonToastUtils.current.value).toBe('yes');
  });
});

// The product dialog tests set the log printer to null; this puts the console printer back after
// each test.
afterEach(() => {
  Log.print = Log.consolePrint;
});
