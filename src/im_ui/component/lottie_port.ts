/** One loaded vector animation in a container. */
export interface LottieAnimation {
  /** The animation's own length. */
  readonly durationMs: number;
  /** Plays back and forth without end. */
  playBounce(): void;
  /** Back to the first frame, at rest. */
  reset(): void;
  /** Plays forward in a loop. */
  playLoop(): void;
  destroy(): void;
}

/** Loads vector animations; the browser's is lottie-web's light (SVG) player, a fake in component tests. */
export interface LottiePort {
  load(container: HTMLElement, path: string): Promise<LottieAnimation | null>;
}

type LottiePlayer = typeof import('lottie-web').default;

let playerModule: Promise<LottiePlayer> | null = null;

const browserLottie: LottiePort = {
  async load(container, path) {
    playerModule ??= import('lottie-web/build/player/esm/lottie_light.min.js').then((m) => m.default);
    const lottie = await playerModule;
    const data: unknown = await (await fetch(path, { credentials: 'same-origin' })).json();
    const item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: data,
    });
    let bouncing = false;
    item.addEventListener('complete', () => {
      if (!bouncing) return;
      item.setDirection(item.playDirection === 1 ? -1 : 1);
      item.play();
    });
    return {
      durationMs: item.getDuration(false) * 1000,
      playBounce() {
        bouncing = true;
        item.loop = false;
        item.setDirection(1);
        item.goToAndPlay(0, true);
      },
      reset() {
        bouncing = false;
        item.goToAndStop(0, true);
      },
      playLoop() {
        bouncing = false;
        item.loop = true;
        item.goToAndPlay(0, true);
      },
      destroy() {
        bouncing = false;
        item.destroy();
      },
    };
  },
};

let port: LottiePort = browserLottie;

export class Lottie {
  static get port(): LottiePort {
    return port;
  }

  /** Replaces the player (component tests: happy-dom has no canvas and the player cannot load there). */
  static setPort(next: LottiePort | null): void {
    port = next ?? browserLottie;
  }
}
