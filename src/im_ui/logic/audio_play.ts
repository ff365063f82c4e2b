import { createAudioPlayer } from '../../platform/audio_player.ts';
import type { AudioPlayerPort, AudioSource, PlayerState } from '../../platform/audio_player.ts';
import { reportError } from '../../platform/report_error.ts';
import { CommonString } from '../../util/common_string.ts';
import { Log } from '../../platform/log.ts';
import { VOICE_DOWNLOAD_MAX_MS } from './im_audio_file.ts';

export type AudioAnimationListener = () => void;

/**
 * How long the player may take to start a file before the play is given up:
 * as long as the module lets a voice file's own download take, since an
 * address the player streams itself is fetched by it in the same way.
 */
export const PLAY_START_MAX_MS = VOICE_DOWNLOAD_MAX_MS;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Plays voice messages one at a time and tells their bubbles, by message id,
 * when their playback starts and stops. Calls run one after the other in the
 * order they were made, but none waits behind a start of the player that has
 * not settled: a newer call, or `PLAY_START_MAX_MS`, gives that start up as a
 * failed play. A message without an id is never the current one.
 */
export class AudioPlay {
  private static _instance: AudioPlay | null = null;

  static get instance(): AudioPlay {
    AudioPlay._instance ??= AudioPlay._internal();
    return AudioPlay._instance;
  }

  static _internal(createPlayer: () => Promise<AudioPlayerPort> = createAudioPlayer): AudioPlay {
    return new AudioPlay(createPlayer);
  }

  /** The id of the message played last. */
  currentId = '';
  private readonly startListeners = new Map<string, AudioAnimationListener>();
  private readonly stopListeners = new Map<string, AudioAnimationListener>();
  private player: AudioPlayerPort | null = null;
  private playerReady: Promise<AudioPlayerPort | null> | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Grows with every call; a tap whose file comes later plays only while it is still the latest call. */
  private wish = 0;
  /** The message whose tap is waiting for its file. */
  private fetching: { id: string } | null = null;
  /** Gives up the start of the player that is in progress. */
  private abandonStart: ((reason: Error) => void) | null = null;

  private constructor(private readonly createPlayer: () => Promise<AudioPlayerPort>) {}

  /** Makes the player on the first call (later calls do nothing); a room calls it when it is ready. */
  init(): void {
    this.playerReady ??= this.createPlayer().then(
      (player) => {
        this.player = player;
        player.onComplete(() => this.callListener(this.stopListeners, this.currentId));
        return player;
      },
      (e: unknown) => {
        Log.log(`AudioPlay init error: ${errorText(e)}`);
        return null;
      },
    );
  }

  /** The player's state; "stopped" without a player. */
  get state(): PlayerState {
    return this.player?.state ?? 'stopped';
  }

  isPlaying(): boolean {
    return this.state === 'playing';
  }

  isPaused(): boolean {
    return this.state === 'paused';
  }

  /**
   * A tap on a message whose source may first have to be fetched: once it
   * has come, the message is played as `play` does, unless another call was
   * made meanwhile (a stop, a pause, another tap). A second tap on the
   * message whose source is still coming cancels the first and plays nothing.
   */
  async playWhenReady(id: string, source: () => Promise<AudioSource | null>): Promise<void> {
    const cancels = this.fetching !== null && CommonString.equals(this.fetching.id, id);
    const wish = this.supersede();
    if (cancels) return;
    const fetching = { id };
    this.fetching = fetching;
    let ready: AudioSource | null;
    try {
      ready = await source();
    } finally {
      if (this.fetching === fetching) this.fetching = null;
    }
    if (ready === null || wish !== this.wish) return;
    await this.play(id, ready);
  }

  /**
   * The current message: pauses it while it plays, resumes it while paused,
   * else plays it from the start. Another message: stops the playing one,
   * then plays this one from the start and makes it the current one.
   */
  play(id: string, source: AudioSource): Promise<void> {
    this.supersede();
    return this.run(async () => {
      const player = await this.readyPlayer();
      if (CommonString.equals(id, this.currentId)) {
        if (this.state === 'playing') {
          await player?.pause();
          this.callListener(this.stopListeners, id);
        } else if (this.state === 'paused') {
          if (await this.start(player, (p) => p.resume())) this.callListener(this.startListeners, id);
        } else if (await this.start(player, (p) => p.play(source))) {
          this.callListener(this.startListeners, id);
        }
        return;
      }
      if (this.state === 'playing') await this.stopNow(player);
      this.currentId = id;
      if (await this.start(player, (p) => p.play(source))) this.callListener(this.startListeners, id);
    });
  }

  /** Stops the player and tells the current message. */
  stop(): Promise<void> {
    this.supersede();
    return this.run(async () => this.stopNow(await this.readyPlayer()));
  }

  pause(): Promise<void> {
    this.supersede();
    return this.run(async () => (await this.readyPlayer())?.pause());
  }

  resume(): Promise<void> {
    this.supersede();
    return this.run(async () => {
      await this.start(await this.readyPlayer(), (p) => p.resume());
    });
  }

  addAnimationStartListener(id: string, callback: AudioAnimationListener): AudioAnimationListener {
    this.startListeners.set(id, callback);
    return callback;
  }

  addAnimationStopListener(id: string, callback: AudioAnimationListener): AudioAnimationListener {
    this.stopListeners.set(id, callback);
    return callback;
  }

  private async stopNow(player: AudioPlayerPort | null): Promise<void> {
    await player?.stop();
    this.callListener(this.stopListeners, this.currentId);
  }

  private async readyPlayer(): Promise<AudioPlayerPort | null> {
    return this.playerReady ? this.playerReady : null;
  }

  /** Makes this call the latest: a tap waiting for its file and a start in progress are given up. */
  private supersede(): number {
    this.fetching = null;
    this.abandonStart?.(new Error('play given up for a newer call'));
    return ++this.wish;
  }

  /**
   * Runs a start of the player (play or resume); a failure is logged and
   * yields false. A start that a newer call gives up, or that has not settled
   * within `PLAY_START_MAX_MS`, fails too, and the player is stopped so that
   * it cannot begin later on its own.
   */
  private async start(
    player: AudioPlayerPort | null,
    step: (player: AudioPlayerPort) => Promise<void>,
  ): Promise<boolean> {
    if (!player) return true;
    type Outcome = { ok: true } | { ok: false; error: unknown; gaveUp: boolean };
    let abandon!: (reason: Error) => void;
    const givenUp = new Promise<Outcome>((resolve) => {
      abandon = (error) => resolve({ ok: false, error, gaveUp: true });
    });
    const timer = setTimeout(
      () => abandon(new Error(`not started within ${PLAY_START_MAX_MS} ms`)),
      PLAY_START_MAX_MS,
    );
    this.abandonStart = abandon;
    try {
      const started = step(player).then(
        (): Outcome => ({ ok: true }),
        (error: unknown): Outcome => ({ ok: false, error, gaveUp: false }),
      );
      const outcome = await Promise.race([started, givenUp]);
      if (outcome.ok) return true;
      if (outcome.gaveUp) {
        await player.stop().catch((e: unknown) => Log.log(`AudioPlay error: ${errorText(e)}`));
      }
      Log.log(`AudioPlay play error: ${errorText(outcome.error)}`);
      return false;
    } finally {
      clearTimeout(timer);
      if (this.abandonStart === abandon) this.abandonStart = null;
    }
  }

  private callListener(listeners: Map<string, AudioAnimationListener>, id: string): void {
    const listener = listeners.get(id);
    if (!listener) return;
    try {
      listener();
    } catch (e) {
      reportError(e);
    }
  }

  private run(action: () => Promise<void>): Promise<void> {
    const next = this.queue.then(action).catch((e: unknown) => {
      Log.log(`AudioPlay error: ${errorText(e)}`);
    });
    this.queue = next;
    return next;
  }
}
