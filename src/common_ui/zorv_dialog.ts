import { DialogOverlay, type CommonDialogContent } from './dialog_overlay.ts';
import { SpConst } from '../util/sp_const.ts';
import { ChannelUtils } from '../util/channel_utils.ts';
import { ZorvMethodChannel } from '../util/zorv_method_channel.ts';
import { Log } from '../platform/log.ts';

function showCommonDialog(options: Omit<CommonDialogContent, 'kind'> & { tag: string | null }): void {
  const { tag, ...content } = options;
  DialogOverlay.show({ tag, dismissOnTapOutside: false, content: { kind: 'common', ...content } });
}

function logout(): void {
  void SpConst.loginOut().catch((e: unknown) => Log.log(`loginOut failed: ${String(e)}`));
}

/** The confirm button of the login and account dialogs: close, delete the login keys, tell the host. */
function confirmLoginExpired(close: () => void): void {
  close();
  logout();
  ChannelUtils.loginExpired();
}

/** The product's dialogs and the blocking progress box. */
export class ZorvDialog {
  static showProgress(): void {
    DialogOverlay.progressShown.value = true;
  }

  static hideProgress(): void {
    DialogOverlay.progressShown.value = false;
  }

  static showNetErr(text: string): void {
    ZorvDialog.hideProgress();
    showCommonDialog({ title: '请求错误', content: text, confirmText: '关闭', tag: 'tagNetError' });
  }

  static showLogin(): void {
    logout();
    ZorvDialog.hideProgress();
    showCommonDialog({
      title: '温馨提示',
      content: '系统检测到您未登录，请登录后继续使用',
      confirmText: '登录',
      tag: 'tagLogin',
      onConfirm: confirmLoginExpired,
    });
  }

  static showAccountBlack(text: string): void {
    ZorvDialog.hideProgress();
    showCommonDialog({
      title: '账号状态提示',
      content: text === '' ? '您的账号已被封禁' : text,
      confirmText: '确定',
      tag: 'tagAccountBlocked',
      onConfirm: confirmLoginExpired,
    });
  }

  static showAppCustomer(text: string): void {
    ZorvDialog.hideProgress();
    showCommonDialog({
      title: '温馨提示',
      content: text,
      confirmText: '联系客服',
      cancelText: '取消',
      tag: null,
      onConfirm: (close) => {
        close();
        ZorvMethodChannel.openAppCustomer().catch((e: unknown) =>
          Log.log(`openAppCustomer failed: ${e instanceof Error ? e.message : String(e)}`),
        );
      },
    });
  }
}
