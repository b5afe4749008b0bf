import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textTheme } from '@/theme/tokens';

import { avatarUrl } from './avatar_url';
import { avatarInitial } from './format';

import { AVATAR_SIZE as SIZE, type OwnerAvatarProps, type OwnerAvatarVariant } from './owner_avatar_core';

export type { OwnerAvatarProps } from './owner_avatar_core';

/**
 * The owner's round avatar. The initial shows until the image's first frame arrives
 * and stays when loading fails; an image already in the cache draws over it at once.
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
        <Image
          testID="owner-avatar-image"
          source={{ uri }}
          recyclingKey={uri}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={0}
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
