import type { ReactNode } from 'react';
import { DialogOverlay, type AttachRect, type BottomActionSheetConfig } from './dialog/dialog_overlay.ts';
import { CommonDialog } from './dialog/common_dialog.ts';
import { SpConst } from '../util/sp_const.ts';
import { ChannelUtils } from '../util/channel_utils.ts';
import { ZorvMethodChannel } from '../util/zorv_method_channel.ts';
import { ZorvRoute } from '../util/zorv_route.ts';
import { CommonAutoSize } from '../util/common_auto_size.ts';
import { Log } from '../platform/log.ts';

export const TAG_IM_ITEM_ATTACH = 'tag_im_item_attach';
/** How long the attached popup takes to leave. */
export const ATTACH_EXIT_MS = 200;

/** Anything that can report where it is on screen (a DOM element does). */
export interface AttachAnchor {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/**
 * Where the attached popup's bottom edge goes, from the anchor's global
 * offset and size and a 5-rpx gap.
 */
export type AttachPositionBuilder = (
  offset: { x: number; y: number },
  size: { width: number; height: number },
  gap: number,
) => number;

let attachDismiss: (() => void) | null = null;
let attachGone: Promise<void> | null = null;

function normalOne(title: string, message: string, button: string, action: () => void, tag: string): void {
  void CommonDialog.showCenter(
    { kind: 'oneBtn', title, message, confirmText: button, onConfirm: action },
    tag,
  );
}

function showOnlyTips(title: string, message: string, tag: string): void {
  normalOne(title, message, '关闭', () => CommonDialog.closeDialog(), tag);
}

function normalTwo(
  title: string,
  message: string,
  confirmText: string,
  confirm: () => void,
  onCancel?: () => void,
): void {
  void CommonDialog.showCenter({
    kind: 'twoBtn',
    title,
    message,
    confirmText,
    onConfirm: () => {
      CommonDialog.closeDialog();
      confirm();
    },
    cancelText: '取消',
    onCancel: () => {
      CommonDialog.closeDialog();
      onCancel?.();
    },
  });
}

function deleteLoginKeys(): void {
  void SpConst.loginOut().catch((e: unknown) => Log.log(`loginOut failed: ${String(e)}`));
}

/** Starts deleting the stored login keys and, without waiting, tells the host the login expired. */
function logout(): void {
  deleteLoginKeys();
  ChannelUtils.loginExpired();
}

const TIPS = '温馨提示';
const NEED_AUTH = '需要授权';

/** The product's dialogs, the action sheet, the progress box and the message menu popup. */
export class ZorvDialog {
  static showNetErr(message: string): void {
    showOnlyTips('请求错误', message, 'tagNetError');
  }

  static showLogin(): void {
    deleteLoginKeys();
    normalOne(
      TIPS,
      '系统检测到您未登录，请登录后继续使用',
      '登录',
      () => {
        ZorvRoute.close();
        logout();
      },
      'tagLogin',
    );
  }

  static showAccountBlack(message: string): void {
    normalOne(
      '账号状态提示',
      message === '' ? '您的账号已被封禁' : message,
      '确定',
      () => {
        CommonDialog.closeDialog();
        logout();
      },
      'tagAccountBlocked',
    );
  }

  static showAppCustomer(message: string): void {
    normalTwo(TIPS, message, '联系客服', () => {
      ZorvMethodChannel.openAppCustomer().catch((e: unknown) =>
        Log.log(`openAppCustomer failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    });
  }

  static showRemoveConversation(confirm: () => void, cancel?: () => void): void {
    normalTwo(TIPS, '确定移除会话吗', '移除', confirm, cancel);
  }

  /** "取消" closes the notice and runs `onCancel` when given. */
  static cameraPermissionPreTips(confirm: () => void, { onCancel }: { onCancel?: () => void } = {}): void {
    normalTwo(
      TIPS,
      '当您使用APP时，会在扫一扫、发送图片、视频消息、修改头像时访问相机、相册权限。不授权上述权限，不影响APP其他功能使用。',
      '确定',
      confirm,
      onCancel,
    );
  }

  /** "取消" closes the notice and runs `onCancel` when given. */
  static micPermissionPreTips(confirm: () => void, { onCancel }: { onCancel?: () => void } = {}): void {
    normalTwo(
      TIPS,
      '当您使用APP时，会在发送语音消息时访问麦克风和媒体权限。不授权上述权限，不影响APP其他功能使用。',
      '确定',
      confirm,
      onCancel,
    );
  }

  static cameraPermission(message: string, confirm: () => void): void {
    normalTwo(NEED_AUTH, message, '去设置', confirm);
  }

  static storagePermission(message: string, confirm: () => void): void {
    normalTwo(NEED_AUTH, message, '去设置', confirm);
  }

  static photoPermission(message: string, confirm: () => void): void {
    normalTwo(NEED_AUTH, message, '去设置', confirm);
  }

  static showEnableMicrophonePermissions(confirm: () => void): void {
    normalTwo(
      NEED_AUTH,
      '无法访问麦克风，如果您希望使用麦克风，请先前往"设置"中打开麦克风权限',
      '去设置',
      confirm,
    );
  }

  static showOpenStorageOrAccessAudioPermissions(confirm: () => void): void {
    normalTwo(NEED_AUTH, '如果您希望发送语音消息，请先前往"设置"中打开存储或访问音频权限', '去设置', confirm);
  }

  static showBottomActionSheet(items: readonly BottomActionSheetConfig[]): void {
    void CommonDialog.showBottom({ kind: 'sheet', items: [...items] });
  }

  static showProgress(): void {
    CommonDialog.showProgress();
  }

  static hideProgress(): void {
    CommonDialog.hideProgress();
  }

  static closeDialog(): void {
    CommonDialog.closeDialog();
  }

  /**
   * Shows a message's long-press menu as the attached popup: as wide as its
   * content, its bottom edge where `position` puts it, the caller's content inside. A tap
   * on the mask hides it; `onDismiss` runs however it goes. Returns at once.
   */
  static showImItemAttach(
    anchor: AttachAnchor,
    build: () => ReactNode,
    onDismiss: () => void,
    position: AttachPositionBuilder,
  ): void {
    // One popup at a time: a new menu replaces the one showing.
    if (DialogOverlay.attach.value && !DialogOverlay.attach.value.closing) void ZorvDialog.hideAttach();
    const box = anchor.getBoundingClientRect();
    const rect: AttachRect = { x: box.left, y: box.top, width: box.width, height: box.height };
    const bottom = position(
      { x: rect.x, y: rect.y },
      { width: rect.width, height: rect.height },
      CommonAutoSize.getWRpx(5),
    );
    const id = DialogOverlay.nextId();
    DialogOverlay.attach.value = { id, tag: TAG_IM_ITEM_ATTACH, anchor: rect, bottom, build, closing: false };
    attachDismiss = onDismiss;
  }

  /** Dismisses the attached popup; completes once it is gone (at once when none shows). */
  static hideAttach(): Promise<void> {
    const shown = DialogOverlay.attach.value;
    if (!shown) return Promise.resolve();
    if (shown.closing) return attachGone ?? Promise.resolve();
    DialogOverlay.attach.value = { ...shown, closing: true };
    const dismiss = attachDismiss;
    attachDismiss = null;
    try {
      dismiss?.();
    } catch (e) {
      Log.log(`attach onDismiss failed: ${String(e)}`);
    }
    attachGone = new Promise((resolve) =>
      setTimeout(() => {
        if (DialogOverlay.attach.value?.id === shown.id) DialogOverlay.attach.value = null;
        attachGone = null;
        resolve();
      }, ATTACH_EXIT_MS),
    );
    return attachGone;
  }

  /** The back key while the popup shows: hides it. False when none shows. */
  static handleBackKey(): boolean {
    const shown = DialogOverlay.attach.value;
    if (!shown || shown.closing) return false;
    void ZorvDialog.hideAttach();
    return true;
  }
}
