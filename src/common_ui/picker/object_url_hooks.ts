import { useEffect, useState } from 'react';
import { fileObjectUrls } from '../image/object_url_store.ts';
import { Log } from '../../platform/log.ts';

/** An object URL of a blob for as long as the view shows it. */
export function useBlobUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!blob) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/** The shared object URL of a file-store path for as long as the view shows it; "" loads nothing. */
export function useStoreUrl(path: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    setUrl(undefined);
    if (path === '') return;
    let release: (() => void) | null = null;
    let live = true;
    fileObjectUrls()
      .acquire(path)
      .then(
        (lease) => {
          if (!live) return lease.release();
          release = () => lease.release();
          setUrl(lease.url);
        },
        (e: unknown) => Log.log(`picker cell file failed : ${path} : ${String(e)}`),
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  return url;
}
