import { Log } from '../util/log.ts';

/** Finishes start-up once the first frame is on screen. */
export async function onReady(): Promise<void> {
  Log.log('onReady');
}
