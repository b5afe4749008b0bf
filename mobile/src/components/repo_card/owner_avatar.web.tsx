import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textTheme } from '@/theme/tokens';

import { avatarUrl } from './avatar_url';
import { avatarInitial } from './format';
import { AVATAR_SIZE as SIZE, type OwnerAvatarProps, type OwnerAvatarVariant } from './owner_avatar_core';

export type { OwnerAvatarProps } from './owner_avatar_core';

// The browser's avatar is a plain <img>: expo-image's web view measures its box with a
// forced layout on every redraw (each new card, each load), which costs drag frames. The
// preload (Image.prefetch, a plain image request) fills the same HTTP cache.
const IMAGE_STYLE = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/**
 * The owner's round avatar. The initial shows until the image has loaded and stays when
 * loading fails; an image already in the cache draws over it at once.
 */
export function OwnerAvatar({ owner }: OwnerAvatarProps) {
  const uri = avatarUrl(owner);
  // Remembers which address has drawn, so a new owner brings the placeholder back.
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = uri != null && loadedUri === uri;

  return (
    <View style={styles.circle} accessible={false}>
      {!loaded ? (
        <View style={styles.placeholder} testID="owner-avatar-placeholder">
          <Text style={[textTheme.titleMedium, { color: palette.accent }]}>{avatarInitial(owner)}</Text>
        </View>
      ) : null}
      {uri != null ? (
        <img
          key={uri}
          data-testid="owner-avatar-image"
          src={uri}
          alt=""
          draggable={false}
          decoding="async"
          style={IMAGE_STYLE}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setLoadedUri((prev) => (prev === uri ? null : prev))}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

({ OwnerAvatar }) satisfies OwnerAvatarVariant;
