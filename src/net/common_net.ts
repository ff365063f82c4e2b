import type { CommonApi } from './common_api.ts';
import { CommonNetOtherError, NetException, failureText } from './common_net_error.ts';
import type { CoreNetBuilder } from './core_net_builder.ts';
import type { CommonNetSkeleton } from './zorv_net_skeleton.ts';

/** The business HTTP client: a transport skeleton and a request builder. */
export class CommonNet {
  private static _instance: CommonNet | null = null;

  static get instance(): CommonNet {
    CommonNet._instance ??= new CommonNet();
    return CommonNet._instance;
  }

  skeleton: CommonNetSkeleton | null = null;
  private _builder: CoreNetBuilder | null = null;

  /** The current builder; null before the first `init`. */
  static get builder(): CoreNetBuilder | null {
    return CommonNet.instance._builder;
  }

  /** Releases the held skeleton (its requests in flight fail), then installs and prepares the new pair. */
  async init(skeleton: CommonNetSkeleton, builder: CoreNetBuilder): Promise<void> {
    const old = this.skeleton;
    if (old) await old.release();
    this.skeleton = skeleton;
    this._builder = builder;
    await skeleton.init(builder);
  }

  /**
   * Posts a descriptor with the automatic parameters and yields the payload
   * of the envelope. Fails with `CommonNetOtherError` for an unknown status
   * and with a `NetException` for everything else.
   */
  static post(descriptor: CommonApi): Promise<unknown> {
    return CommonNet._doNet(async () => {
      await CommonNet._setAutoParams(descriptor);
      const skeleton = CommonNet.instance.skeleton;
      if (!skeleton) throw new Error('CommonNet.init has not run');
      const text = await skeleton.commonPost(descriptor);
      const builder = CommonNet.builder;
      if (!builder) throw new Error('CommonNet.init has not run');
      return builder.reduceJson(text);
    });
  }

  private static async _doNet<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      CommonNet.builder?.print(e);
      CommonNet.instance.skeleton?.reduceError(e);
      if (e instanceof CommonNetOtherError) throw e;
      throw new NetException(failureText(e), { cause: e });
    }
  }

  private static async _setAutoParams(descriptor: CommonApi): Promise<void> {
    const builder = CommonNet.builder;
    if (!builder) return;
    const params = await builder.initAutoPostParams();
    Object.assign(descriptor.params, params);
  }
}

/** Posting a descriptor through the business client. */
export const CommonApiExt = {
  post(descriptor: CommonApi): Promise<unknown> {
    return CommonNet.post(descriptor);
  },
};
