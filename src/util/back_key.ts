import { HostBridge } from '../platform/host_bridge.ts';
import { SystemNavigator } from '../platform/system_navigator.ts';
import { AppNavigator } from './navigator.ts';
import { Log } from '../platform/log.ts';
import { CommonDialog } from '../common_ui/dialog/common_dialog.ts';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';

/**
 * The system back key: the host's "backPressed" event, and the browser's own
 * back (a guard history entry turns it into the same event). The attached
 * menu and open dialogs take it first (a dialog closes only when it is
 * dismissible); then the top page may handle it; otherwise the top page is popped, and with nothing below
 * the module is left. Until the first pages are up, the key gets the answer given at install.
 */
export class BackKey {
  private static installed = false;
  /** What back does while no page is up yet; null once the first pages are. */
  private static beforeFirstPage: (() => void) | null = null;

  static handle(): void {
    const early = BackKey.beforeFirstPage;
    if (early) {
      early();
      return;
    }
    // The message menu, then the dialogs, take the key before any page.
    if (ZorvDialog.handleBackKey()) return;
    if (CommonDialog.handleBackKey()) return;
    const navigator = AppNavigator.instance;
    const top = navigator?.top;
    if (top?.onBackPressed?.()) return;
    if (navigator?.pop()) return;
    Log.log('back with nothing to pop');
    SystemNavigator.pop();
  }

  /** Listens to the key from now on; until `firstPagesShown`, a back runs `beforeFirstPage`. */
  static install(beforeFirstPage: (() => void) | null = null): void {
    if (BackKey.installed) return;
    BackKey.installed = true;
    BackKey.beforeFirstPage = beforeFirstPage;
    HostBridge.instance.onEvent('backPressed', () => BackKey.handle());
    if (typeof window === 'undefined' || typeof history === 'undefined') return;
    const guard = { zorvBackGuard: true };
    history.pushState(guard, '');
    window.addEventListener('popstate', () => {
      history.pushState(guard, '');
      BackKey.handle();
    });
  }

  /** The first pages are up and have taken their back handlers: the key goes to them from now on. */
  static firstPagesShown(): void {
    BackKey.beforeFirstPage = null;
  }
}
