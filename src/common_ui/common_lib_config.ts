import type { ReactNode } from 'react';
import { CommonAutoSize, w } from '../util/common_auto_size.ts';
import { HostBridge } from '../platform/host_bridge.ts';

export type ActionBuilder = (icon: string, onTap: () => void, color: number) => ReactNode;

/** App-bar defaults read by the page scaffold. */
export class AppBarParams {
  constructor(
    readonly actionIconColor: number,
    readonly backAction: () => void,
    readonly actionBuilder: ActionBuilder,
    readonly barHeight: number,
  ) {}
}

/** While `closeBehaviorLog` is true the behaviour log posts nothing. */
export class CommonUtilsParams {
  constructor(readonly closeBehaviorLog: boolean = false) {}
}

/** Default looks of the dialog kit; sizes are converted when the record is made. */
export class DialogParams {
  readonly width = w(280);
  readonly radius = w(12);
  readonly titleColor = 0xff333333;
  readonly contentColor = 0xff666666;
  readonly confirmColor = 0xff0fbb86;
  readonly cancelColor = 0xff999999;
}

/** Default looks of the blocking progress box; sizes are converted when the record is made. */
export class NetProgressParams {
  readonly size = w(64);
  readonly radius = w(8);
  readonly background = 0xb3000000;
  readonly indicatorColor = 0xffffffff;
}

/** The UI kit's process-wide configuration, set once at start-up. */
export class CommonLibConfig {
  static appBarParams: AppBarParams | null = null;
  static utilsParams = new CommonUtilsParams();
  static dialogParams: DialogParams | null = null;
  static netProgressParams: NetProgressParams | null = null;

  static init(
    utilsParams: CommonUtilsParams,
    appBarParams: AppBarParams,
    netProgressParams: NetProgressParams,
    dialogParams: DialogParams,
  ): void {
    CommonLibConfig.utilsParams = utilsParams;
    CommonLibConfig.appBarParams = appBarParams;
    CommonLibConfig.netProgressParams = netProgressParams;
    CommonLibConfig.dialogParams = dialogParams;
    CommonAutoSize.initialize();
    CommonLibConfig.setSystemUiStyle();
  }

  /** Transparent status bar with dark icons and a white navigation bar, when the host can set them. */
  private static setSystemUiStyle(): void {
    const bridge = HostBridge.instance;
    void bridge.offers('platform', 'setSystemUiStyle').then((offered) => {
      if (!offered) return;
      void bridge.call('platform', 'setSystemUiStyle', {
        statusBarColor: 0x00000000,
        statusBarIconBrightness: 'dark',
        navigationBarColor: 0xffffffff,
      });
    });
  }
}
