import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { Permission } from '../../platform/permissions.ts';
import { reportError } from '../../platform/report_error.ts';
import { PermissionUtils } from '../../util/permission_utils.ts';
import { AudioPlay } from './audio_play.ts';
import { AudioRecord } from './audio_record.ts';
import type { AudioEncoder } from '../../platform/audio_recorder.ts';
import { AudioState, RecordAudioState, RECORD_RELEASE_CANCELS, RECORD_RELEASE_SENDS } from './audio_state.ts';

export const HINT_SEND = '松开 发送';
export const HINT_CANCEL = '松开 取消';
export const TOO_SHORT = '说话时间太短!';
/** A finger this far (logical pixels) or further above the press area's top cancels. */
export const CANCEL_DISTANCE = 150;

/** The voice overlay inserted into the overlay layer; removing it ends its recording view. */
export interface AudioOverlayEntry {
  markNeedsBuild(): void;
  remove(): void;
}

/** Inserts the voice overlay of a recording; the screens register it at start-up. */
export type AudioOverlayFactory = (record: InputAudioRecord) => AudioOverlayEntry;

let overlayFactory: AudioOverlayFactory | null = null;

/** The permissions the press area reads before it records. */
export interface AudioPressPermissions {
  microphoneGranted(): Promise<boolean>;
  storageGranted(): Promise<boolean>;
}

export const platformAudioPermissions: AudioPressPermissions = {
  microphoneGranted: async () => (await Permission.microphone.status) === 'granted',
  storageGranted: async () => (await (await PermissionUtils.storageForAndroidAudio()).status) === 'granted',
};

function openSettings(): void {
  ZorvDialog.closeDialog();
  void PermissionUtils.openSettings();
}

/**
 * The hold-to-talk control of one chat room: a finger down opens the voice
 * overlay (which records while it is shown), moving 150 px above the control
 * turns a release into a cancel, and lifting the finger sends or drops the
 * recording. A release that comes while the permissions are still being read
 * opens no overlay; only one overlay exists per room.
 */
export class InputAudioRecord {
  static registerOverlay(factory: AudioOverlayFactory | null): void {
    overlayFactory = factory;
  }

  readonly audioState = new AudioState();
  audioOverlay: AudioOverlayEntry | null = null;
  private cancel = false;
  /** Counts presses; a permission read finishing after its press ended opens nothing. */
  private press = 0;
  private pressed = false;

  constructor(
    private readonly send: (seconds: number, path: string, encoder: AudioEncoder) => void,
    readonly recorder: AudioRecord = AudioRecord.instance,
    private readonly player: () => AudioPlay = () => AudioPlay.instance,
    private readonly permissions: AudioPressPermissions = platformAudioPermissions,
  ) {}

  get _recordState(): RecordAudioState {
    return this.audioState.recordAudioState;
  }

  private setState(state: number, text: string): void {
    this.audioState.updateRecordAudioState(new RecordAudioState(state, text));
  }

  onPointerDown(): Promise<void> {
    this.cancel = false;
    this.pressed = true;
    const press = ++this.press;
    this.setState(RECORD_RELEASE_SENDS, HINT_SEND);
    return this._showAudioRecord(press);
  }

  /** `dy`: the pointer's height relative to the press area's top (negative above it); `buttons` as pointer events give them. */
  onPointerMove(dy: number, buttons: number): void {
    if (buttons !== 1 || !this.pressed) return;
    if (dy > -CANCEL_DISTANCE) {
      this.setState(RECORD_RELEASE_SENDS, HINT_SEND);
      this.cancel = false;
    } else {
      this.setState(RECORD_RELEASE_CANCELS, HINT_CANCEL);
      this.cancel = true;
    }
    this._updateAudioRecord();
  }

  onPointerUp(): void {
    if (!this.pressed) return;
    this.pressed = false;
    void this._hideAudioRecord(this.cancel);
    this.setState(RECORD_RELEASE_SENDS, '');
  }

  /** The system took the pointer (a gesture, a call): the recording is dropped. */
  onPointerCancel(): void {
    if (!this.pressed) return;
    this.pressed = false;
    void this._hideAudioRecord(true);
    this.setState(RECORD_RELEASE_SENDS, '');
  }

  /**
   * The room went: a press still held is dropped with its recording, and
   * one whose permissions are still being read opens nothing. A recording
   * released before this is not touched: its file is still sent.
   */
  close(): void {
    this.pressed = false;
    this.press++;
    void this._hideAudioRecord(true);
  }

  async _showAudioRecord(press: number = this.press): Promise<void> {
    if (!(await this.permissions.microphoneGranted())) {
      ZorvDialog.showEnableMicrophonePermissions(openSettings);
      return;
    }
    if (!(await this.permissions.storageGranted())) {
      ZorvDialog.showOpenStorageOrAccessAudioPermissions(openSettings);
      return;
    }
    if (press !== this.press || !this.pressed) return;
    await this._hideAudioRecord(true);
    // The press may have ended while the recorder dropped the previous recording.
    if (press !== this.press || !this.pressed) return;
    if (!overlayFactory) {
      reportError(new Error('no voice overlay registered'));
      return;
    }
    this.audioOverlay = overlayFactory(this);
    this.recorder.autoStop = () => void this._hideAudioRecord(false);
    void this.player().stop();
  }

  _updateAudioRecord(): void {
    this.audioOverlay?.markNeedsBuild();
  }

  /** Ends the recording: dropped when `cancel`, toasted when shorter than a second, else sent. */
  async _hideAudioRecord(cancel: boolean): Promise<void> {
    const overlay = this.audioOverlay;
    if (!overlay) return;
    this.audioOverlay = null;
    const recorder = this.recorder;
    const stopping = cancel
      ? recorder.cancel()
      : recorder.stop((path, { seconds, encoder }) => {
          if (seconds < 1) CommonToastUtils.show(TOO_SHORT);
          else this.send(seconds, path, encoder);
        });
    overlay.remove();
    await stopping;
  }
}
