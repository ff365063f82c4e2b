import { HostBridge } from './host_bridge.ts';
import { Log } from './log.ts';

/** The host's side of navigation: leaving the module ends its screen in the host. */
export class SystemNavigator {
  static pop(): void {
    Log.log('leave module', { tag: 'SystemNavigator' });
    void HostBridge.instance.call('platform', 'closeModule');
  }
}
