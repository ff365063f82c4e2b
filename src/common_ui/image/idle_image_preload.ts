/** How long one preload may wait for idle time on a page that is never idle (ms). */
const IDLE_TIMEOUT_MS = 5000;

/** The preloaded images, held for the run so that the page's image cache keeps them. */
const held: HTMLImageElement[] = [];

/**
 * Loads and decodes the pictures at `urls` one after the other, each in idle
 * time, so that a view that draws them later (as an image or a CSS mask)
 * finds them decoded. A picture that fails is skipped. Without a page (Node,
 * a test DOM without idle callbacks) nothing is loaded.
 *
 * The page's cache tells requests apart by their mode: pictures drawn as CSS
 * masks are fetched with CORS, and are preloaded so with `cors`.
 */
export function preloadImagesWhenIdle(urls: readonly string[], { cors = false } = {}): void {
  if (typeof requestIdleCallback !== 'function' || typeof Image !== 'function') return;
  const queue = [...urls];
  const next = (): void => {
    const url = queue.shift();
    if (url === undefined) return;
    requestIdleCallback(
      () => {
        const image = new Image();
        if (cors) image.crossOrigin = 'anonymous';
        held.push(image);
        image.src = url;
        image.decode().then(next, next);
      },
      { timeout: IDLE_TIMEOUT_MS },
    );
  };
  next();
}
