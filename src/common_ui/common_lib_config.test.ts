/*
 * Verifies that `CommonLibConfig.init` starts the scaler before the status bar, and that size
 * records built before that still give scaled lengths. The parameter objects are therefore created
 * first, and their getters are read only after `init`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonAutoSize } from '../util/common_auto_size.ts';
import {
  AppBarParams,
  CommonLibConfig,
  CommonUtilsParams,
  DialogParams,
  NetProgressParams,
} from './common_lib_config.ts';
import { CommonStatusBar } from './common_status_bar.ts';

afterEach(() => {
  CommonAutoSize.reset();
  CommonLibConfig.reset();
  CommonStatusBar.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('kit configuration', () => {
  it('converts dialog and progress sizes when read, so records made before the scaler starts are right', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const progress = new NetProgressParams();
    const dialog = new DialogParams();
    vi.stubGlobal('window', { innerWidth: 750, innerHeight: 1334 });
    const order: string[] = [];
    // Held before the spy replaces it, so the mock can run the real scaler; calling it through the
    // class there would enter the mock again.
    const initialize = CommonAutoSize.initialize;
    vi.spyOn(CommonAutoSize, 'initialize').mockImplementation(() => {
      order.push('scaler');
      initialize();
    });
    vi.spyOn(CommonStatusBar, 'setStatusBar').mockImplementation(() => void order.push('status bar'));
    const utils = new CommonUtilsParams(true);
    CommonLibConfig.init(new AppBarParams(0xff333333, null, null, 44), utils, dialog, progress);
    expect(order).toEqual(['scaler', 'status bar']);
    expect(CommonLibConfig.utilsParams).toBe(utils);
    // At a window width of 750 each length comes out doubled less 0.01: 80 gives 159.99 and the
    // radius 11 gives 21.99.
    expect([CommonLibConfig.netProgressParams.width, CommonLibConfig.netProgressParams.height]).toEqual([
      159.99, 159.99,
    ]);
    expect(CommonLibConfig.dialogParams.radius).toBe(21.99);
    expect(CommonLibConfig.dialogParams.padding).toEqual({
      left: 39.99,
      top: 49.99,
      right: 39.99,
      bottom: 59.99,
    });
  });
});
