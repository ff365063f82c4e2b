// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogOverlay } from './dialog_overlay.ts';
import { DialogOverlayView, PageLayer } from './dialog_overlay_view.tsx';
import { ZorvDialog } from '../zorv_dialog.ts';
import { CommonToastUtils } from '../common_toast_utils.ts';
import { ToastView } from '../toast_view.tsx';

// The overlay's state is static and would leak from one test into the next without the resets. The
// fake clock drives Date.now() as well as setTimeout, so advancing it also ages the tap recorded
// in DialogOverlay.lastTap.
beforeEach(() => {
  vi.useFakeTimers();
  DialogOverlay.reset();
  CommonToastUtils.reset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page with the room's text field under the overlay, the field focused as with the keyboard up. */
function renderApp() {
  render(
    <div>
      <PageLayer>
        <textarea aria-label="field" />
      </PageLayer>
      <DialogOverlayView />
      <ToastView />
    </div>,
  );
  const field = screen.getByLabelText('field');
  // Focused before any dialog opens, so that a later loss of focus can only come from the overlay.
  field.focus();
  const page = screen.getByTestId('page-layer');
  /** Whether each dialog layer, bottom first, takes no input. */
  const dialogsInert = () =>
    screen.getAllByRole('dialog').map((d) => d.closest('[inert]') !== null && d.closest('[inert]') !== page);
  return { field, page, dialogsInert };
}

describe('the pages under a dialog', () => {
  it.each([
    ['the first-use notice', () => ZorvDialog.micPermissionPreTips(() => {})],
    ['a dialog arriving by itself', () => ZorvDialog.showAppCustomer('请联系客服')],
    ['the bottom sheet', () => ZorvDialog.showBottomActionSheet([{ title: '举报', onTap: () => {} }])],
    ['the progress box', () => ZorvDialog.showProgress()],
  ])('%s takes the focus from the field and the input from the page until it closes', (_, open) => {
    const { field, page } = renderApp();
    expect(document.activeElement).toBe(field);
    expect(page.hasAttribute('inert')).toBe(false);

    // act flushes the render and its layout effects, so both results can be checked at once:
    // PageLayer turns inert from the dialog list, while DialogLayer blurs the field when it
    // mounts.
    act(open);
    expect(page.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).not.toBe(field);

    // Input comes back as the dialog starts to leave, not after its exit.
    act(() => ZorvDialog.closeDialog());
    // The closed entry stays in the list for its 250 ms exit, but PageLayer counts only entries
    // that are not closing, so the page is already free.
    expect(DialogOverlay.dialogs.value).toHaveLength(1);
    expect(page.hasAttribute('inert')).toBe(false);
    act(() => vi.runAllTimers());
    expect(DialogOverlay.dialogs.value).toHaveLength(0);
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it('a dialog over a dialog leaves only the top one taking input; closing it hands input back', () => {
    const { page, dialogsInert } = renderApp();
    act(() => ZorvDialog.micPermissionPreTips(() => {}));
    act(() => ZorvDialog.showLogin());
    // Bottom first: the notice is covered by the login dialog and inert, the login dialog is not.
    expect(dialogsInert()).toEqual([true, false]);

    act(() => ZorvDialog.closeDialog());
    act(() => vi.runAllTimers());
    expect(dialogsInert()).toEqual([false]);
    // The first dialog is still open, so the page must stay inert although the upper one has gone.
    expect(page.hasAttribute('inert')).toBe(true);

    // No timer runs after this click: the page must be free as soon as the last dialog is marked
    // closing.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['a dialog', () => ZorvDialog.showNetErr('网络连接超时')],
    ['the bottom sheet', () => ZorvDialog.showBottomActionSheet([{ title: '举报', onTap: () => {} }])],
  ])('%s leaving holds the taps on its place until it is gone, its content out of reach', (_, open) => {
    const { page } = renderApp();
    // A second dialog stays open below, so the checks can tell the leaving layer from the one it
    // still shields.
    act(() => ZorvDialog.showAppCustomer('下面的对话框'));
    act(open);
    act(() => ZorvDialog.closeDialog());
    const leaving = document.querySelector<HTMLElement>('[data-closing]')!;
    // The layer over the page and the dialog below is hit as ever; what it shows takes no taps nor focus.
    expect(leaving.closest('[inert]')).toBeNull();
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    for (const button of leaving.querySelectorAll('button')) {
      expect(button.closest('[inert]')).not.toBeNull();
      // The inert element must lie inside the leaving layer. Were it the layer itself or an
      // ancestor, taps would fall through to the dialog below.
      expect(leaving.contains(button.closest('[inert]'))).toBe(true);
    }
    // Without a button the loop above would pass having checked nothing.
    expect(leaving.querySelectorAll('button').length).toBeGreaterThan(0);
    expect(page.hasAttribute('inert')).toBe(true);

    // Exactly DIALOG_TRANSITION_MS, when the removal timer fires.
    act(() => vi.advanceTimersByTime(250));
    expect(document.querySelector('[data-closing]')).toBeNull();
    expect(screen.getByRole('dialog', { name: '温馨提示' }).closest('[inert]')).toBeNull();
  });

  /** One touch at (x, y) on `el`: its press, its release and its click. */
  const tapAt = (el: Element, x: number, y: number) => {
    // The press comes first, as in a browser: the layer's capture handlers note both press and
    // click in lastTap before the button's own handler closes the dialog.
    fireEvent.pointerDown(el, { clientX: x, clientY: y });
    fireEvent.pointerUp(el, { clientX: x, clientY: y });
    fireEvent.click(el, { clientX: x, clientY: y });
  };
  const netErr = () => ZorvDialog.showNetErr('网络连接超时');
  const sheet = () => ZorvDialog.showBottomActionSheet([{ title: '举报', onTap: () => {} }]);
  // Returns a function because the button exists only once the dialog is open. The point (100,
  // 450) lies in the mocked box, which spans 30 to 330 across and 400 to 550 down.
  const tapButton = (name: string) => () => tapAt(screen.getByRole('button', { name }), 100, 450);
  // At y 120 the tap is above the box and its target is the barrier itself, so it is noted with
  // onBox false and the place to guard becomes that point instead of the box.
  const tapBarrier = () => tapAt(screen.getByTestId('dialog-scrim'), 187, 120);

  // Every box is laid out at (30, 400, 300, 150); the taps on the page land on its field.
  it.each([
    ['a dialog closed by a tap on its button, on its box', netErr, tapButton('关闭'), 100, 450],
    ['the bottom sheet closed by a tap on its button, on its box', sheet, tapButton('取消'), 300, 420],
    ['the bottom sheet closed by a tap on its barrier, near that tap', sheet, tapBarrier, 195, 110],
  ])(
    '%s gone sooner than a double tap leaves the rest of its time to the swallowing of the second tap there',
    (_, open, close, x, y) => {
      const { field } = renderApp();
      act(open);
      // happy-dom does no layout, so the rectangle is supplied. It must be in place before the
      // close, because the layer's effect reads it as soon as the entry turns closing.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
        new DOMRect(30, 400, 300, 150),
      );
      const clicks: string[] = [];
      field.addEventListener('click', () => void clicks.push('page'));
      act(close);
      expect(document.querySelector('[data-closing]')).not.toBeNull();
      // 260 ms is just past the 250 ms exit yet still within a double tap, so the layer is gone
      // and only the swallowing can stop the next tap.
      act(() => vi.advanceTimersByTime(260));
      expect(document.querySelector('[data-closing]')).toBeNull();
      tapAt(field, x, y);
      expect(clicks).toEqual([]);
      // Now 660 ms after the closing tap, the same point must work again, which shows that the
      // swallowing ends.
      act(() => vi.advanceTimersByTime(400));
      tapAt(field, x, y);
      expect(clicks).toEqual(['page']);
    },
  );

  it.each([
    [
      'the progress box, which closes by itself, on its place',
      () => ZorvDialog.showProgress(),
      null,
      100,
      450,
    ],
    ['a dialog closed by code, on its place', netErr, null, 100, 450],
    ['the bottom sheet closed by code, on its place', sheet, null, 100, 450],
    ['a dialog closed by a tap on its button, away from its place', netErr, tapButton('关闭'), 100, 200],
    ['the bottom sheet closed by a tap on its barrier, on its place', sheet, tapBarrier, 100, 450],
  ])('a tap on the page just after the exit of %s reaches the page', (_, open, close, x, y) => {
    const { field } = renderApp();
    act(open);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(30, 400, 300, 150));
    const clicks: string[] = [];
    field.addEventListener('click', () => void clicks.push('page'));
    // A null close means closing by code: no tap was noted on the layer, so closingTap gives null
    // and nothing is swallowed. In the tapped rows the later tap is far from the guarded place,
    // for example y 200 against a box starting at 400.
    act(close ?? (() => ZorvDialog.closeDialog()));
    expect(document.querySelector('[data-closing]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(260));
    expect(document.querySelector('[data-closing]')).toBeNull();
    tapAt(field, x, y);
    expect(clicks).toEqual(['page']);
    act(() => vi.runAllTimers());
  });

  it('a tap on the box some time before a close by code is no double tap: the next tap reaches the page', () => {
    const { field } = renderApp();
    act(netErr);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(30, 400, 300, 150));
    const clicks: string[] = [];
    field.addEventListener('click', () => void clicks.push('page'));
    // This tap is noted in lastTap with the dialog's id but closes nothing, so only its age can
    // keep the later close from counting as tapped.
    tapAt(screen.getByRole('dialog'), 100, 450);
    // Makes the noted tap too old for closingTap by the time the code closes the dialog.
    act(() => vi.advanceTimersByTime(400));
    act(() => ZorvDialog.closeDialog());
    act(() => vi.advanceTimersByTime(260));
    tapAt(field, 100, 450);
    expect(clicks).toEqual(['page']);
    act(() => vi.runAllTimers());
  });

  it("a leaving popup holds the taps on its box's place until it is gone, its content out of reach", () => {
    renderApp();
    const anchor = {
      getBoundingClientRect: () => ({ left: 40, top: 300, width: 100, height: 40 }) as DOMRect,
    };
    act(() =>
      ZorvDialog.showImItemAttach(
        anchor,
        () => (
          <div data-attach-hold data-testid="box">
            <button type="button">复制</button>
          </div>
        ),
        () => {},
        (offset) => offset.y,
      ),
    );
    // The box's layout place, as the exit's shrinking leaves it: 30 px into the strip, 400 px down the layer.
    const box = screen.getByTestId('box');
    // Strip and mask are fetched while the popup is open, since the mask loses its test id on
    // closing; the variable still points to the same element afterwards.
    const strip = screen.getByTestId('attach-popup');
    const mask = screen.getByTestId('attach-mask');
    const place = (el: HTMLElement, props: Record<string, unknown>) =>
      Object.entries(props).forEach(([k, v]) =>
        Object.defineProperty(el, k, { configurable: true, value: v }),
      );
    // Layout offsets are set by hand because happy-dom computes none. layoutBoxIn adds them up to
    // the mask: left 30 + 0 = 30, top 0 + 400 = 400, with the size taken from the box alone.
    place(box, { offsetLeft: 30, offsetTop: 0, offsetWidth: 120, offsetHeight: 60, offsetParent: strip });
    place(strip, { offsetLeft: 0, offsetTop: 400, offsetParent: mask });
    expect(screen.getByRole('button', { name: '复制' }).closest('[inert]')).toBeNull();
    expect(screen.queryByTestId('attach-held')).toBeNull();

    // void drops what hideAttach returns, so act stays synchronous and the closing effects have
    // run by the next line.
    act(() => void ZorvDialog.hideAttach());
    expect(box.closest('[inert]')).not.toBeNull();
    expect(mask.style.pointerEvents).toBe('none');
    const held = screen.getByTestId('attach-held');
    expect(held.closest('[inert]')).toBeNull();
    expect([held.style.left, held.style.top, held.style.width, held.style.height]).toEqual([
      '30px',
      '400px',
      '120px',
      '60px',
    ]);
    // The mask lets taps through while leaving, so the held area has to switch them back on for
    // itself.
    expect(held.style.pointerEvents).toBe('auto');

    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('attach-popup')).toBeNull();
    expect(screen.queryByTestId('attach-held')).toBeNull();
  });

  it("a popup gone sooner than a double tap leaves the rest of its time to the swallowing of the taps near the box's place", () => {
    const { field } = renderApp();
    const anchor = {
      getBoundingClientRect: () => ({ left: 40, top: 300, width: 100, height: 40 }) as DOMRect,
    };
    act(() =>
      ZorvDialog.showImItemAttach(
        anchor,
        () => <div data-attach-hold data-testid="box" />,
        () => {},
        (offset) => offset.y,
      ),
    );
    // Only the box's screen rectangle matters here: the swallowing works in window coordinates,
    // unlike the held areas, which use layout offsets.
    Object.defineProperty(screen.getByTestId('box'), 'getBoundingClientRect', {
      value: () => new DOMRect(30, 400, 120, 60),
    });
    const clicks: string[] = [];
    field.addEventListener('click', () => void clicks.push('page'));
    /** A tap whose press and click reach the page's field, at a point on the screen. */
    const tapAt = (x: number, y: number) => {
      fireEvent.pointerDown(field, { clientX: x, clientY: y });
      fireEvent.pointerUp(field, { clientX: x, clientY: y });
      fireEvent.click(field, { clientX: x, clientY: y });
    };
    // No tap precedes this close. Unlike a dialog, the popup hands its place to the swallowing
    // however it was closed.
    act(() => void ZorvDialog.hideAttach());
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByTestId('attach-popup')).toBeNull();
    // (90, 430) is inside the box's former place, 30 to 150 across and 400 to 460 down.
    tapAt(90, 430);
    expect(clicks).toEqual([]);
    act(() => vi.advanceTimersByTime(400));
    tapAt(90, 430);
    expect(clicks).toEqual(['page']);
  });

  it('a toast leaves the page and the focused field as they are', () => {
    const { field, page } = renderApp();
    act(() => CommonToastUtils.show('举报成功'));
    expect(screen.getByText('举报成功')).toBeTruthy();
    // Page input and focus depend on the overlay's dialogs, so a message shown as a toast must not
    // add one.
    expect(page.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(field);
  });
});
