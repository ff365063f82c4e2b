import { createAudioRecorder } from '../../platform/audio_recorder.ts';
import type { AudioEncoder, AudioRecorderPort, RecordConfig } from '../../platform/audio_recorder.ts';
import { DOCUMENTS_DIRECTORY } from '../../platform/file_store.ts';
import { reportError } from '../../platform/report_error.ts';
import { Clock } from '../../platform/clock.ts';
import { Log } from '../../platform/log.ts';

/** Voice messages: AAC-LC, 32 kbit/s, 32 kHz, mono. */
export const VOICE_RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 32000,
  sampleRate: 32000,
  numChannels: 1,
};

/** A recording ends by itself once it has run this many seconds. */
export const VOICE_MAX_SECONDS = 60;

/** A finished recording as it stood when it was stopped. */
export interface VoiceRecording {
  /** Whole seconds from its `start` to its `stop`. */
  seconds: number;
  encoder: AudioEncoder;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Records one voice message at a time into "/documents/<ms>.m4a" and counts
 * its seconds. `start` does not wait for the recorder. The recorder's calls
 * run one after the other in the order of `start`, `stop`, `cancel` and
 * `dispose`; any of the last three that comes while a start is still under way abandons
 * it: the recorder is stopped again as soon as it has started, and no file
 * is kept and no counter runs.
 *
 * A start can wait behind an earlier stop whose file the recorder is still
 * writing; its seconds count from the moment the recorder has started, and
 * each stop hands its callback the seconds and codec that its own recording
 * had when it was stopped, whatever has started since.
 */
export class AudioRecord {
  private static _instance: AudioRecord | null = null;

  static get instance(): AudioRecord {
    AudioRecord._instance ??= new AudioRecord(createAudioRecorder);
    return AudioRecord._instance;
  }

  /** A recorder object of its own over the given recorders (tests, tools). */
  static _internal(createRecorder: () => AudioRecorderPort): AudioRecord {
    return new AudioRecord(createRecorder);
  }

  /** Whole seconds of the current or last recording; 0 from each start. */
  seconds = 0;
  /** The codec of the last recording that started. */
  encoder: AudioEncoder = 'aacLc';
  /** Called when a recording reaches the time limit; the input bar sets it. */
  autoStop: (() => void) | null = null;

  private recorder: AudioRecorderPort | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Grows with every start, stop and dispose: a start goes on only while it is the latest call. */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly createRecorder: () => AudioRecorderPort) {}

  /** Whether the one-second counter runs. */
  get isCounting(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.recorder ??= this.createRecorder();
    void this._start(this.recorder, ++this.generation);
  }

  private _start(recorder: AudioRecorderPort, generation: number): Promise<void> {
    this.seconds = 0;
    return this.run('start', async () => {
      if (generation !== this.generation) return;
      const permitted = await recorder.hasPermission();
      if (generation !== this.generation || permitted === false) return;
      const path = `${DOCUMENTS_DIRECTORY}/${Clock.now()}.m4a`;
      const encoder = await recorder.start(VOICE_RECORD_CONFIG, path);
      if (generation !== this.generation) {
        await recorder.cancel();
        return;
      }
      this.encoder = encoder;
      this._startTimer(Clock.now());
    });
  }

  /** Counts whole seconds since `startedAt`, ticking on each whole second of it. */
  private _startTimer(startedAt: number): void {
    this.cancelTimer();
    const count = (): void => {
      const elapsed = Math.max(0, Clock.now() - startedAt);
      this.seconds = Math.floor(elapsed / 1000);
      this.timer = setTimeout(tick, 1000 - (elapsed % 1000));
    };
    const tick = (): void => {
      count();
      if (this.seconds > VOICE_MAX_SECONDS - 1 && this.autoStop) {
        try {
          this.autoStop();
        } catch (e) {
          reportError(e);
        }
      }
    };
    count();
  }

  /**
   * Ends the recording; `onPath` receives the file's path, with the seconds
   * and codec the recording had now, once the recorder has written it, and
   * is not called when there is no recording.
   */
  async stop(onPath: (path: string, recording: VoiceRecording) => void): Promise<void> {
    this.generation++;
    this.cancelTimer();
    const recording: VoiceRecording = { seconds: this.seconds, encoder: this.encoder };
    const recorder = this.recorder;
    if (!recorder) return;
    await this.run('stop', async () => {
      const path = await recorder.stop();
      if (path === null) return;
      try {
        onPath(path, recording);
      } catch (e) {
        reportError(e);
      }
    });
  }

  /** Ends the recording without keeping a file (the finger lifted over the cancel area). */
  async cancel(): Promise<void> {
    this.generation++;
    this.cancelTimer();
    const recorder = this.recorder;
    if (recorder) await this.run('cancel', () => recorder.cancel());
  }

  /** Releases the recorder; a recording still running is dropped. A later `start` makes a new one. */
  dispose(): void {
    this.generation++;
    this.cancelTimer();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) void this.run('dispose', () => recorder.dispose());
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Runs one recorder step after those called before it; its error is logged and ends the step. */
  private run(step: string, action: () => Promise<void>): Promise<void> {
    const next = this.queue.then(action).catch((e: unknown) => {
      Log.log(`AudioRecord ${step} error: ${errorText(e)}`);
    });
    this.queue = next;
    return next;
  }
}
