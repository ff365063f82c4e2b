import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { XLog } from '../xlog/x_log.ts';
import { logUploadSignUrl } from '../xlog/x_log_settings.ts';

/** Finishes start-up once the first frame is on screen. */
export async function onReady(): Promise<void> {
  await XLog.init(Sp.getValue(SpConst.imId, SpConst.imIdDefault));
  XLog.setFetchSignUrl(logUploadSignUrl());
}
