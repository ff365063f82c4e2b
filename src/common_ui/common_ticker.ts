import { FrameScheduler } from '../platform/frame_scheduler.ts';

/** Called every frame with the time since the ticker started, in milliseconds. */
export type TickCallback = (elapsedMs: number) => void;

/** Calls its callback once per frame while started. */
export class Ticker {
  private frame: number | null = null;
  private startTime: number | null = null;
  private disposed = false;
  readonly muted = false;

  constructor(private readonly onTick: TickCallback) {}

  get isActive(): boolean {
    return this.frame !== null;
  }

  start(): void {
    if (this.disposed || this.frame !== null) return;
    this.startTime = null;
    this.scheduleTick();
  }

  stop(): void {
    if (this.frame !== null) FrameScheduler.cancelFrameCallback(this.frame);
    this.frame = null;
    this.startTime = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private scheduleTick(): void {
    this.frame = FrameScheduler.scheduleFrameCallback((time) => {
      if (this.frame === null) return;
      this.startTime ??= time;
      this.scheduleTick();
      this.onTick(time - this.startTime);
    });
  }
}

/** Makes tickers for an owner that is not a view; they are never muted. */
export class CommonTickerProviderStateMixin {
  private _tickers: Set<_WidgetTicker> | null = null;

  get tickers(): ReadonlySet<_WidgetTicker> {
    return this._tickers ?? new Set();
  }

  createTicker(onTick: TickCallback): Ticker {
    this._tickers ??= new Set();
    const ticker = new _WidgetTicker(onTick, this);
    this._tickers.add(ticker);
    return ticker;
  }

  _removeTicker(ticker: _WidgetTicker): void {
    this._tickers?.delete(ticker);
  }
}

/** A ticker that leaves its owner's set when disposed. */
export class _WidgetTicker extends Ticker {
  constructor(
    onTick: TickCallback,
    private readonly creator: CommonTickerProviderStateMixin,
  ) {
    super(onTick);
  }

  override dispose(): void {
    this.creator._removeTicker(this);
    super.dispose();
  }
}
