import { emptyTemporaryDirectory } from '../platform/file_store.ts';
import { Log } from '../platform/log.ts';

/**
 * Starts emptying "/temp": its files (compressed copies and the like) live
 * for one run. Start-up does not wait for it; a failure is only logged.
 */
export function emptyTemporaryFiles(empty: () => Promise<void> = emptyTemporaryDirectory): void {
  void empty().catch((e: unknown) => {
    Log.log(`temporary files not removed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  });
}
