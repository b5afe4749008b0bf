/*
 * Loads an image ahead of display by passing its address to expo-image.
 */
import { Image } from 'expo-image';

import type { ImagePrefetchVariant } from './image_prefetch_core';

export function prefetchImage(url: string): Promise<unknown> {
  return Image.prefetch(url);
}

({ prefetchImage }) satisfies ImagePrefetchVariant;
