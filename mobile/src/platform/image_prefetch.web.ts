import type { ImagePrefetchVariant } from './image_prefetch_core';

// A plain image request fills the browser's HTTP cache, which the avatars' <img> read from;
// expo-image's module (only this on the first screen) then stays unevaluated at start-up.
export function prefetchImage(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = resolve;
    img.onerror = reject;
    img.src = url;
  });
}

({ prefetchImage }) satisfies ImagePrefetchVariant;
