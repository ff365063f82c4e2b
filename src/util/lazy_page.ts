import { AppNavigator } from './navigator.ts';
import { Log } from '../platform/log.ts';

/** Pages whose code is still loading, by name: a second ask meanwhile is the same tap again. */
const loading = new Set<string>();

/**
 * Opens a page whose code is loaded on its first use. The page opens only if
 * the page that asked for it is still on top when the code has come: a room
 * left meanwhile does not get its video or gallery opened over the page the
 * user went back to. A second ask for the same page while its code loads
 * opens nothing more. The promise settles once the page is opened (and
 * `open`'s own promise has settled) or given up; it never rejects.
 */
export function openLoadedPage<T>(
  name: string,
  load: () => Promise<T>,
  open: (loaded: T) => void | Promise<void>,
  navigator: () => AppNavigator | null = () => AppNavigator.instance,
): Promise<void> {
  if (loading.has(name)) return Promise.resolve();
  const asker = navigator()?.top ?? null;
  loading.add(name);
  return load()
    .finally(() => loading.delete(name))
    .then((loaded) => {
      const top = navigator()?.top ?? null;
      if (top !== asker) {
        Log.log(`${name} not opened: the page that asked for it has gone`);
        return;
      }
      return open(loaded);
    })
    .catch((e: unknown) => Log.log(`${name} not opened: ${String(e)}`));
}
