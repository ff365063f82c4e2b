// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ZorvWebView } from './zorv_web_view.tsx';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { DialogOverlay } from '../../common_ui/dialog/dialog_overlay.ts';
import { DialogOverlayView } from '../../common_ui/dialog/dialog_overlay_view.tsx';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { setWebViewFactory, type WebViewController } from '../../platform/web_view.ts';
import { Log } from '../../platform/log.ts';

/** Whether the native view is hidden, after each call the module made. */
let covered: boolean[];

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the view subtracts from `tapCloseEnds`; timer
  // and date have to move together for the delays below to add up.
  vi.useFakeTimers();
  Log.print = null;
  DialogOverlay.reset();
  covered = [];
  const controller: WebViewController = {
    loadUrl() {},
    loadHtml() {},
    canGoBack: () => Promise.resolve(false),
    goBack: () => Promise.resolve(),
    getTitle: () => Promise.resolve(''),
    callFunction() {},
    setCovered: (c) => void covered.push(c),
    layout() {},
    dispose() {},
  };
  // Set before any render, because the component creates its web view once, in its mount effect.
  setWebViewFactory(() => Promise.resolve(controller));
});
afterEach(() => {
  cleanup();
  setWebViewFactory(null);
  vi.useRealTimers();
  Log.print = Log.consolePrint;
});

/** Lets the module's promise callbacks run, then moves the clock on by `ms`. */
async function wait(ms: number) {
  // Even 0 ms is useful: the async advance lets pending promise callbacks run, and `act` applies
  // the React updates they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the native web view under a dialog', () => {
  // The numbers are pairs of a wait in ms and the expected hidden state after it. The second row
  // is still hidden at 290 ms and shown by 310 ms.
  it.each([
    ['closed by code shows again as its exit ends', () => ZorvDialog.closeDialog(), [260, false]],
    [
      'closed by a tap shows again once the rest of that double tap is over, not at the end of its exit',
      () => {
        const button = screen.getByRole('button', { name: '关闭' });
        // The whole sequence of a tap is sent at one point, since this row is about a close by
        // tap, unlike `closeDialog()` above.
        fireEvent.pointerDown(button, { clientX: 100, clientY: 450 });
        fireEvent.pointerUp(button, { clientX: 100, clientY: 450 });
        fireEvent.click(button, { clientX: 100, clientY: 450 });
      },
      [290, true, 20, false],
    ],
  ])('a dialog %s', async (_, close, steps) => {
    render(
      <div>
        <ZorvWebView
          stateKey={{ current: null }}
          routeName="WebPage"
          url="http://localhost:1/page.html"
          progress={new ValueNotifier(0)}
          title={new ValueNotifier('')}
          navigationDelegate={() => Promise.resolve('navigate')}
          onMenuClicked={() => {}}
        />
        <DialogOverlayView />
      </div>,
    );
    await wait(0);
    act(() => ZorvDialog.showNetErr('网络连接超时'));
    // `setCovered` is called from a `then` on the controller's promise, so the record is complete
    // only after this flush.
    await wait(0);
    expect(covered.at(-1)).toBe(true);
    act(close);
    for (let i = 0; i < steps.length; i += 2) {
      await wait(steps[i] as number);
      expect(covered.at(-1)).toBe(steps[i + 1]);
    }
  });
});
