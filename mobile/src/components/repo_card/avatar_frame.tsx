import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textTheme } from '@/theme/tokens';

import { avatarUrl } from './avatar_url';
import { avatarInitial } from './format';
import { AVATAR_SIZE as SIZE } from './owner_avatar_core';

/** Draws the platform's picture of `uri`, calling back once it has drawn or has failed. */
export type AvatarPicture = (uri: string, onLoad: () => void, onError: () => void) => ReactNode;

/**
 * The owner's round avatar around a platform's picture. The initial shows until the picture
 * has drawn and stays when loading fails; a picture already in the cache draws over it at once.
 */
export function AvatarFrame({ owner, picture }: { owner: string; picture: AvatarPicture }) {
  const uri = avatarUrl(owner);
  // Remembers which address has drawn, so a new owner brings the placeholder back.
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = uri != null && loadedUri === uri;

  return (
    <View style={styles.circle} accessible={false}>
      {!loaded ? (
        <View style={styles.placeholder} testID="owner-avatar-placeholder">
          <Text style={styles.initial}>{avatarInitial(owner)}</Text>
        </View>
      ) : null}
      {uri != null
        ? picture(
            uri,
            () => setLoadedUri(uri),
            () => setLoadedUri((prev) => (prev === uri ? null : prev)),
          )
        : null}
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
  initial: { ...textTheme.titleMedium, color: palette.accent },
});
