/** What each platform's image_prefetch file exports, and checks itself against. */
export interface ImagePrefetchVariant {
  /** Starts loading `url` into the shared image cache; settles when done or failed. */
  prefetchImage(url: string): Promise<unknown>;
}
