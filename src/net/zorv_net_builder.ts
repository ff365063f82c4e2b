/*
 * Supplies the automatic post parameters: the ptype setting and the builder's version, or
 * CLIENT_VERSION when it has none.
 */
import { CLIENT_VERSION, CoreNetBuilder } from './core_net_builder.ts';
import type { AutoPostParams } from './core_net_builder.ts';
import { ptypeSetting } from './net_settings.ts';

/** The production builder. */
export class ZorvNetBuilder extends CoreNetBuilder {
  async initAutoPostParams(): Promise<AutoPostParams> {
    return { ptype: ptypeSetting(), version: this.version ?? CLIENT_VERSION };
  }
}
