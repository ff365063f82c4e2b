import { ChangeNotifier } from '../../util/value_notifier.ts';

/** Release sends the recording. */
export const RECORD_RELEASE_SENDS = 1;
/** Release cancels the recording (also the state before any finger move). */
export const RECORD_RELEASE_CANCELS = -1;

/** What lifting the finger does now, and the hint the overlay shows for it. */
export class RecordAudioState {
  constructor(
    /** `RECORD_RELEASE_SENDS` or `RECORD_RELEASE_CANCELS`. */
    readonly state: number = RECORD_RELEASE_CANCELS,
    /** "松开 发送", "松开 取消" or "". */
    readonly text: string = '',
  ) {}
}

/** The recording overlay's current state; one per chat-room controller. */
export class AudioState extends ChangeNotifier {
  recordAudioState = new RecordAudioState();

  updateRecordAudioState(state: RecordAudioState): void {
    this.recordAudioState = state;
    this.notifyListeners();
  }
}
