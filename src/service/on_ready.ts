import { ImCacheManager } from '../im_cache/im_cache_manager.ts';
import { SqfLiteImplements } from '../im_cache/sqf_lite_implements.ts';
import { ImManager } from '../im_core/im_manager.ts';
import { OGPManager } from '../im_ui/component/ogp/ogp_manager.ts';
import { CommonNet } from '../net/common_net.ts';
import { ZorvNetBuilder } from '../net/zorv_net_builder.ts';
import { ZorvNetSkeleton } from '../net/zorv_net_skeleton.ts';
import { IMSocketUtil } from '../socket/im_socket_util.ts';
import { CommonDB } from '../util/common_db.ts';
import { Log } from '../platform/log.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { XLog } from '../xlog/x_log.ts';
import { logUploadSignUrl } from '../xlog/x_log_settings.ts';
import { CommonService } from './common_service.ts';

function failureText(error: unknown): string {
  return String(error);
}

/** Starts the file log under the signed-in user's IM id and gives it its upload-signing endpoint. */
export async function initXLog(): Promise<void> {
  await XLog.init(IMMineInfoUtil.userImId());
  XLog.setFetchSignUrl(logUploadSignUrl());
}

/**
 * Finishes start-up once the first frame is on screen, in a fixed order. A
 * step that fails ends it there (logged); it never rejects. The socket
 * preparation, the common database and the connection go on beside the
 * later steps, and the connection waits for the preparation.
 */
export async function onReady(): Promise<void> {
  let step = 'initXLog';
  try {
    await initXLog();

    step = 'message cache';
    const cache = new SqfLiteImplements();
    ImCacheManager.instance.dbImpl = cache;
    ImCacheManager.expectOpen();

    step = 'CommonNet.init';
    await CommonNet.instance.init(new ZorvNetSkeleton(), new ZorvNetBuilder());

    step = 'ImManager.setHeaders';
    ImManager.setHeaders(await new ZorvNetBuilder().initHeaders());
    const builder = CommonNet.builder;
    if (builder) ImManager.setHeaders(await builder.initHeaders());

    step = 'IMSocketUtil.init';
    const socketPrepared = IMSocketUtil.instance.init();
    // Logged here; the connection below only waits for it.
    socketPrepared.catch((e: unknown) => Log.log(`onReady -- IMSocketUtil.init -- error: ${failureText(e)}`));

    step = 'CommonService.init';
    CommonService.init();

    step = 'ImCacheManager.openDb';
    await ImCacheManager.openDb();
    const db = cache.messageDb;
    if (db) Log.log(`onReady -- message cache ${db.name} (${db.vfs})`);

    step = 'CommonDB.setup';
    CommonDB.setup()
      .then(() => OGPManager.init())
      .catch((e: unknown) => Log.log(`onReady -- CommonDB.setup -- error: ${failureText(e)}`));

    step = 'IMSocketUtil.connectSocket';
    socketPrepared
      .then(
        () => IMSocketUtil.instance.connectSocket(),
        () => undefined,
      )
      .catch((e: unknown) => Log.log(`onReady -- IMSocketUtil.connectSocket -- error: ${failureText(e)}`));
  } catch (e) {
    Log.log(`onReady -- ${step} -- error: ${failureText(e)}`);
    // Nothing opens the cache now: what waits for its open must not wait forever.
    ImCacheManager.openAbandoned();
  }
}
