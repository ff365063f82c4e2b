import type { ReactNode } from 'react';
import type { TapHandler } from './common_btn.tsx';
import { CommonAutoSize, w } from '../util/common_auto_size.ts';
import { CommonStatusBar } from './common_status_bar.ts';

export type ActionBuilder = (icon: string, onTap: TapHandler, color: number) => ReactNode;

/** App-bar defaults read by the page scaffold. */
export class AppBarParams {
  constructor(
    readonly actionIconColor: number,
    readonly backAction: TapHandler | null,
    readonly actionBuilder: ActionBuilder | null,
    /** Logical pixels. */
    readonly barHeight: number,
  ) {}
}

/** While `closeBehaviorLog` is true the behaviour log posts nothing. */
export class CommonUtilsParams {
  constructor(readonly closeBehaviorLog: boolean = false) {}
}

export type TextBuilder = (text: string) => ReactNode;
export type ButtonBuilder = (text: string, onTap: () => void) => ReactNode;

/** Insets in rpx. */
export interface RpxInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function insetsPx(insets: RpxInsets): RpxInsets {
  return { left: w(insets.left), top: w(insets.top), right: w(insets.right), bottom: w(insets.bottom) };
}

/**
 * Looks of the dialog kit. Lengths are kept in rpx and converted when read,
 * so a record made before the scaler starts still gives the right sizes.
 * A builder left out falls back to the kit's own.
 */
export class DialogParams {
  constructor(
    readonly positiveColor: number = 0xff0fbb86,
    private readonly _msgMarginTop = 20,
    private readonly _msgMarginBottom = 20,
    private readonly _radius = 11,
    private readonly _margin: RpxInsets = { left: 13, top: 0, right: 13, bottom: 0 },
    private readonly _padding: RpxInsets = { left: 20, top: 25, right: 20, bottom: 30 },
    readonly bg: number = 0xffffffff,
    readonly getTitleWidget: TextBuilder | null = null,
    readonly getMsgWidget: TextBuilder | null = null,
    readonly getConfirmBtn: ButtonBuilder | null = null,
    readonly getCancelBtn: ButtonBuilder | null = null,
  ) {}

  get msgMarginTop(): number {
    return w(this._msgMarginTop);
  }
  get msgMarginBottom(): number {
    return w(this._msgMarginBottom);
  }
  get radius(): number {
    return w(this._radius);
  }
  get margin(): RpxInsets {
    return insetsPx(this._margin);
  }
  get padding(): RpxInsets {
    return insetsPx(this._padding);
  }
}

/** Looks of the blocking progress box; lengths in rpx, converted when read. */
export class NetProgressParams {
  constructor(
    readonly netProgress: number = 0xff0fbb86,
    readonly netProgressBg: number = 0xdd000000,
    private readonly _width = 80,
    private readonly _height = 80,
    private readonly _radius = 10,
    private readonly _padding = 20,
  ) {}

  get width(): number {
    return w(this._width);
  }
  get height(): number {
    return w(this._height);
  }
  get radius(): number {
    return w(this._radius);
  }
  get padding(): number {
    return w(this._padding);
  }
}

/** The UI kit's process-wide configuration, set once at start-up. */
export class CommonLibConfig {
  private static _appBarParams: AppBarParams | null = null;
  private static _dialogParams: DialogParams | null = null;
  private static _netProgressParams: NetProgressParams | null = null;
  static utilsParams = new CommonUtilsParams();

  /** Stores the parameters and starts the design-size scaler and the system-bar style, in that order. */
  static init(
    appBarParams: AppBarParams,
    utilsParams: CommonUtilsParams,
    dialogParams: DialogParams,
    netProgressParams: NetProgressParams,
  ): void {
    CommonLibConfig.utilsParams = utilsParams;
    CommonAutoSize.initialize();
    CommonStatusBar.setStatusBar();
    CommonLibConfig._appBarParams = appBarParams;
    CommonLibConfig._netProgressParams = netProgressParams;
    CommonLibConfig._dialogParams = dialogParams;
  }

  static get appBarParams(): AppBarParams {
    CommonLibConfig._appBarParams ??= new AppBarParams(0xff333333, null, null, 44);
    return CommonLibConfig._appBarParams;
  }

  static get dialogParams(): DialogParams {
    CommonLibConfig._dialogParams ??= new DialogParams();
    return CommonLibConfig._dialogParams;
  }

  static get netProgressParams(): NetProgressParams {
    CommonLibConfig._netProgressParams ??= new NetProgressParams();
    return CommonLibConfig._netProgressParams;
  }

  /** Back to the unset state (tests). */
  static reset(): void {
    CommonLibConfig._appBarParams = null;
    CommonLibConfig._dialogParams = null;
    CommonLibConfig._netProgressParams = null;
    CommonLibConfig.utilsParams = new CommonUtilsParams();
  }
}
