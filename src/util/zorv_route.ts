import type { ReactElement } from 'react';
import { AppNavigator, PageRoute, type PageTransition } from './navigator.ts';
import { Log } from '../platform/log.ts';
import { ChannelUtils } from './channel_utils.ts';
import { CommonOperate } from './common_operate.ts';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { CommonDialog } from '../common_ui/dialog/common_dialog.ts';
import { SystemNavigator } from '../platform/system_navigator.ts';

/** A page component names itself; bundling renames functions, so the name is kept explicitly. */
export interface NamedPage {
  pageName?: string;
  displayName?: string;
  name?: string;
}

/** The class name of the page an element builds ("ImBasePage" for the chat page). */
export function pageClassName(page: ReactElement): string {
  const type = page.type as NamedPage | string;
  if (typeof type === 'string') return type;
  return type.pageName ?? type.displayName ?? type.name ?? '';
}

export interface OpenOptions {
  fullscreenDialog?: boolean;
  transition?: PageTransition;
  /**
   * Given, the page is pushed at once but enters only when `heldUntil` calls
   * its `release`: meanwhile the page below stays drawn as it was, under a
   * clear sheet that takes the taps, and the host keeps its tab bar.
   */
  heldUntil?: (release: () => void) => void;
}

/** Opening, closing and returning to pages of the module. */
export class ZorvRoute {
  static open(
    page: ReactElement,
    { fullscreenDialog = false, transition = 'slide', heldUntil }: OpenOptions = {},
  ): void {
    const className = pageClassName(page);
    const navigator = AppNavigator.instance;
    Log.log(`open from = ${navigator?.record.current ?? ''} to ${className}`);
    ZorvDialog.hideProgress();
    CommonOperate.hideKeyboard();
    if (!heldUntil) ChannelUtils.hiddenTabBar();
    const route = new PageRoute(() => page, {
      name: `/${className}`,
      fullscreenDialog,
      transition,
      held: heldUntil !== undefined,
    });
    navigator?.push(route);
    heldUntil?.(() => {
      route.release();
      // The tab bar goes as the page enters; a page closed while it was held never entered.
      if (navigator === null || navigator.routes.value.includes(route)) ChannelUtils.hiddenTabBar();
    });
  }

  /**
   * Closes the top dialog when one is open; otherwise pops the top page with
   * `result`. The module is left only when nothing could be popped, so
   * closing a page that lies above an unnamed page stays in the module.
   */
  static close(result?: unknown): void {
    // Dialogs lie above every page: the top one goes first, and no page is popped with it.
    if (CommonDialog.hasOpen) {
      CommonDialog.closeDialog();
      CommonOperate.hideKeyboard();
      return;
    }
    const navigator = AppNavigator.instance;
    const popped = navigator?.pop(result) ?? false;
    if (!popped) SystemNavigator.pop();
    CommonOperate.hideKeyboard();
  }

  /** Pops pages until the top page is named `routeName`; does nothing when no open page has that name. */
  static backTo(routeName: string): void {
    const target = routeName.startsWith('/') ? routeName : `/${routeName}`;
    const navigator = AppNavigator.instance;
    if (!navigator || !navigator.routes.value.some((r) => r.name === target)) {
      Log.log(`backTo = ${target} ，cur = ${navigator?.top?.name ?? null}`);
      return;
    }
    navigator.popUntil((route) => {
      Log.log(`backTo = ${target} ，cur = ${route.name}`);
      return route.name === target;
    });
  }
}
