import { useEffect, useState } from 'react';
import { fileObjectUrls } from '../../../common_ui/image/object_url_store.ts';

/**
 * The object URL of one of the module's own files while the view shows it:
 * undefined while the file is read, null when it cannot be read. The URL is
 * given back (and revoked once no view shows it) when the view goes.
 */
export function useLocalPicture(path: string | null): string | null | undefined {
  const [state, setState] = useState<{ path: string | null; url: string | null | undefined }>({
    path,
    url: undefined,
  });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let release: (() => void) | null = null;
    fileObjectUrls()
      .acquire(path)
      .then(
        (lease) => {
          if (!live) return lease.release();
          release = lease.release;
          setState({ path, url: lease.url });
        },
        () => {
          if (live) setState({ path, url: null });
        },
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  if (path === null) return null;
  return state.path === path ? state.url : undefined;
}
