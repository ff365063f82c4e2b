/** Limits of the in-app image cache used by the network image views. */
export class ImageCache {
  static maximumSizeBytes = 100 * 1024 * 1024;
}
