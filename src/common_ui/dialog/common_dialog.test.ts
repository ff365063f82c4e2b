/*
 * Checks the dialog overlay's bookkeeping: tags, the open count, the single progress box and the
 * promise each dialog returns. Dialogs are opened and closed through the static methods, and the
 * tests then compare the overlay's entries with its count, since every close has to change both. A
 * navigator with two pages lies underneath, so that a close which wrongly reached the pages would
 * show as a missing route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogOverlay, type DialogEntry } from './dialog_overlay.ts';
import { CommonDialog, TAG_PROGRESS } from './common_dialog.ts';
import { ZorvDialog } from '../zorv_dialog.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { BackKey } from '../../util/back_key.ts';
import { SystemNavigator } from '../../platform/system_navigator.ts';

/**
 * The button callback does nothing, so the tests close dialogs by calling the close methods
 * themselves.
 */
const tips = (title: string) =>
  ({ kind: 'oneBtn', title, message: '', confirmText: '关闭', onConfirm: () => {} }) as const;

/**
 * Entries playing their exit are left out; tests that need those read `DialogOverlay.dialogs`
 * instead.
 */
function open(): DialogEntry[] {
  return DialogOverlay.open();
}

let navigator: AppNavigator;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DialogOverlay.reset();
  navigator = new AppNavigator();
  AppNavigator.setInstance(navigator);
  navigator.push(new PageRoute(() => null, { name: '/' }));
  // A second page gives the back key something to pop.
  navigator.push(new PageRoute(() => null, { name: '/ImBasePage' }));
});

afterEach(() => {
  AppNavigator.setInstance(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tags and the progress box', () => {
  it('shows a tagged dialog once; a second show completes at once; the tag frees when it closes', async () => {
    const first = CommonDialog.showCenter(tips('A'), 'tagA');
    await expect(CommonDialog.showCenter(tips('A'), 'tagA')).resolves.toBeUndefined();
    expect(open()).toHaveLength(1);
    CommonDialog.closeDialog();
    await expect(first).resolves.toBeUndefined();
    void CommonDialog.showCenter(tips('A'), 'tagA');
    expect(open()).toHaveLength(1);
    // Without a tag nothing marks the dialog as open, so the same one can be stacked twice.
    void CommonDialog.showCenter(tips('B'));
    void CommonDialog.showCenter(tips('B'));
    expect(open().map((d) => d.child.kind === 'oneBtn' && d.child.title)).toEqual(['A', 'B', 'B']);
  });

  it('keeps one progress box; hideProgress with none up does nothing; a new dialog closes it first', () => {
    CommonDialog.hideProgress();
    expect(DialogOverlay.openCount).toBe(0);
    CommonDialog.showProgress();
    CommonDialog.showProgress();
    expect(open().filter((d) => d.tag === TAG_PROGRESS)).toHaveLength(1);
    void CommonDialog.showCenter(tips('A'));
    // The progress box is closed before the new entry is added, so the count goes 1, 0, 1 and the
    // untagged dialog stands alone.
    expect(open().map((d) => d.tag)).toEqual([null]);
    expect(DialogOverlay.openCount).toBe(1);
  });

  it('frees "tagProgress" at once when the box is closed by its barrier', () => {
    CommonDialog.showProgress();
    const [box] = open();
    expect(box?.barrierColor).toBe(0x00000000);
    CommonDialog.barrierTap(box!);
    expect(open()).toHaveLength(0);
    expect(DialogOverlay.openCount).toBe(0);
    // Works only if the barrier's close freed the tag; with the tag still held, showProgress would
    // return early and open nothing.
    CommonDialog.showProgress();
    expect(open()).toHaveLength(1);
  });

  it('keeps a closing dialog in the overlay, inert, for its 250 ms exit', () => {
    void CommonDialog.showCenter(tips('A'));
    CommonDialog.closeDialog();
    expect(DialogOverlay.dialogs.value.map((d) => d.closing)).toEqual([true]);
    vi.advanceTimersByTime(249);
    expect(DialogOverlay.dialogs.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(DialogOverlay.dialogs.value).toHaveLength(0);
  });
});

describe('every close lowers the count and closes the top dialog only', () => {
  // Each close is a function so that the top dialog is looked up when the test runs, not while the
  // table is built.
  const closes: [string, () => void][] = [
    ['its button', () => CommonDialog.closeDialog()],
    ['the barrier', () => CommonDialog.barrierTap(open().at(-1)!)],
    ['the back key', () => BackKey.handle()],
    ['ZorvRoute.close', () => ZorvRoute.close()],
  ];

  it.each(closes)('%s', (_how, close) => {
    // Stubbed so that a back key falling through to it is counted rather than carried out.
    const leave = vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => {});
    void CommonDialog.showCenter(tips('below'));
    // The sheet has to be on top: it is dismissible, which the barrier and back key cases need,
    // while the centred dialog is not.
    void CommonDialog.showBottom({ kind: 'sheet', items: [] });
    expect(DialogOverlay.openCount).toBe(2);
    close();
    expect(DialogOverlay.openCount).toBe(1);
    expect(open().map((d) => d.child.kind)).toEqual(['oneBtn']);
    expect(navigator.routes.value).toHaveLength(2);
    expect(leave).not.toHaveBeenCalled();
  });

  it('a stray close with no dialog open keeps the page', () => {
    void CommonDialog.showCenter(tips('A'));
    CommonDialog.barrierTap(open()[0]!); // not dismissible: stays
    CommonDialog.closeDialog();
    // From here on the count is 0, so the calls return before they look for a dialog.
    CommonDialog.closeDialog();
    ZorvDialog.closeDialog();
    expect(DialogOverlay.openCount).toBe(0);
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/', '/ImBasePage']);
  });

  it('the back key leaves a dialog that is not dismissible open, and pops no page under it', () => {
    ZorvDialog.showNetErr('超时');
    // Both presses are consumed by the dialog. Once it is closed, the next press reaches the
    // navigator and the routes go from 2 to 1.
    BackKey.handle();
    BackKey.handle();
    expect(open()).toHaveLength(1);
    expect(navigator.routes.value).toHaveLength(2);
    CommonDialog.closeDialog();
    BackKey.handle();
    expect(navigator.routes.value).toHaveLength(1);
  });

  it('a dialog result completes with the value it was closed with', async () => {
    const result = CommonDialog.showCenter(tips('A'));
    // Promises are kept by entry id, so the value reaches the caller that opened this very dialog.
    CommonDialog.pop(open()[0]!.id, 'picked');
    await expect(result).resolves.toBe('picked');
  });
});
