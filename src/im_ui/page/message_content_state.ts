import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../im_core/im_manager.ts';
import { Log } from '../../platform/log.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { OnceClick } from '../../util/once_click.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import {
  OBSERVER_KEY_CONVERSATION_HIDE_ACTIONS,
  RECOVER_CONVERSATION_COMPLETE_STATUS,
  SET_CONVERSATION_COMPLETE_STATUS,
  SET_CONVERSATION_REMOVE_STATUS,
  SET_CONVERSATION_TIP_STATUS,
  SET_CONVERSATION_TOPPING_STATUS,
} from '../logic/message_logic.ts';

export const ACTION_FAILED = '操作失败';

/** Asks the user to confirm a removal: `confirm` or `cancel` runs after the answer. */
export type RemoveConfirm = (confirm: () => void, cancel: () => void) => void;

async function succeeded(request: () => Promise<boolean>): Promise<boolean> {
  try {
    return await request();
  } catch (e) {
    Log.log(`conversation action failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/**
 * One tab page's row bookkeeping and row actions: at most one row open
 * (`openRoomId`, "" when none), each row's hide function by row key, and
 * the four action buttons' server calls. A change is announced on the bus
 * only once the server has accepted it; otherwise the toast "操作失败".
 */
export class MessageContentState {
  readonly openRoomId = new ValueNotifier('');
  readonly hideCallbacks = new Map<string, () => void>();
  readonly onceClick = new OnceClick();

  constructor(private readonly confirmRemove: RemoveConfirm) {}

  /** Registered for "observer_key_conversation_hide_actions" while the page exists. */
  readonly hideActionCallback = (): void => this.hideAction();

  initState(): void {
    CommonObservable.addObserver(OBSERVER_KEY_CONVERSATION_HIDE_ACTIONS, this.hideActionCallback);
  }

  dispose(): void {
    CommonObservable.removeObserver(OBSERVER_KEY_CONVERSATION_HIDE_ACTIONS, this.hideActionCallback);
  }

  /** Closes the open row. */
  hideAction(): void {
    const key = this.openRoomId.value;
    if (key === '') return;
    this.hideCallbacks.get(key)?.();
  }

  /** Row `key` opens: another open row closes; the row itself, already marked open, stays as it is. */
  onShow(key: string): void {
    if (this.openRoomId.value !== key) this.hideAction();
    this.openRoomId.value = key;
  }

  /** Row `key` closed; another row's closing leaves the open row marked. */
  onHide(key: string): void {
    if (this.openRoomId.value === key) this.openRoomId.value = '';
  }

  bindHide(key: string, hide: () => void): void {
    this.hideCallbacks.set(key, hide);
  }

  /** A row's view went away: its entry goes, and an open row it was is open no more. */
  unbindHide(key: string, hide: () => void): void {
    if (this.hideCallbacks.get(key) !== hide) return;
    this.hideCallbacks.delete(key);
    if (this.openRoomId.value === key) this.openRoomId.value = '';
  }

  private get uniqId(): string {
    return IMMineInfoUtil.imId ?? '';
  }

  async toggleDoNotDisturb(key: string, muted: boolean): Promise<void> {
    if (key === '') return;
    this.hideAction();
    const status = muted ? 1 : 0;
    if (await succeeded(() => ImManager.imSetChatOpenTip(key, this.uniqId, status)))
      CommonObservable.publishChange(SET_CONVERSATION_TIP_STATUS, { roomId: key, status });
    else CommonToastUtils.show(ACTION_FAILED);
  }

  async toggleTop(key: string, pinned: boolean): Promise<void> {
    if (key === '') return;
    this.hideAction();
    const status = pinned ? 0 : 1;
    if (await succeeded(() => ImManager.imSetChatTopping(key, this.uniqId, status)))
      CommonObservable.publishChange(SET_CONVERSATION_TOPPING_STATUS, { roomId: key, status });
    else CommonToastUtils.show(ACTION_FAILED);
  }

  /** Asks first; a cancel closes the row, a confirmation removes the conversation on the server. */
  remove(key: string): void {
    this.confirmRemove(
      () =>
        void this.onceClick.startOnce(async () => {
          if (key === '') return;
          const ok = await succeeded(() => ImManager.imSetChatIsRemove(key, this.uniqId, 1));
          ZorvDialog.hideProgress();
          this.hideAction();
          if (ok) CommonObservable.publishChange(SET_CONVERSATION_REMOVE_STATUS, { roomId: key });
          else CommonToastUtils.show(ACTION_FAILED);
        }),
      () => this.hideAction(),
    );
  }

  toggleFinish(key: string, finished: boolean): Promise<void> {
    return this.onceClick.startOnce(async () => {
      if (key === '') return;
      const ok = await succeeded(() => ImManager.imSetChatIsComplete(finished ? '0' : '1', key, this.uniqId));
      ZorvDialog.hideProgress();
      this.hideAction();
      if (!ok) CommonToastUtils.show(ACTION_FAILED);
      else
        CommonObservable.publishChange(
          finished ? RECOVER_CONVERSATION_COMPLETE_STATUS : SET_CONVERSATION_COMPLETE_STATUS,
          key,
        );
    });
  }
}
