import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { AvatarFrame, type AvatarPicture } from './avatar_frame';
import type { OwnerAvatarProps, OwnerAvatarVariant } from './owner_avatar_core';

export type { OwnerAvatarProps } from './owner_avatar_core';

// Drawn once the image's first frame arrives.
const picture: AvatarPicture = (uri, onLoad, onError) => (
  <Image
    testID="owner-avatar-image"
    source={{ uri }}
    recyclingKey={uri}
    style={StyleSheet.absoluteFill}
    contentFit="cover"
    transition={0}
    onLoad={onLoad}
    onError={onError}
  />
);

/** The owner's round avatar, its initial until the picture has drawn. */
export function OwnerAvatar({ owner }: OwnerAvatarProps) {
  return <AvatarFrame owner={owner} picture={picture} />;
}

({ OwnerAvatar }) satisfies OwnerAvatarVariant;
