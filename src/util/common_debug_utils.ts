import { Sp } from './sp.ts';
import { SpConst } from './sp_const.ts';

/**
 * The stored environment ("net_data_mode": 0 test, 1 pre-release, 2
 * production) and proxy ("host:port:1|0"), read at start-up. Applying them
 * to the HTTP clients and the socket endpoint comes with those clients.
 */
export class CommonDebugUtils {
  static mode = 2;
  static proxy = '';

  static async init(): Promise<void> {
    CommonDebugUtils.mode =
      Sp.getValue(SpConst.netDataMode, SpConst.netDataModeDefault) ?? SpConst.netDataModeDefault;
    CommonDebugUtils.proxy =
      Sp.getValue(SpConst.netDataProxy, SpConst.netDataProxyDefault) ?? SpConst.netDataProxyDefault;
  }
}
