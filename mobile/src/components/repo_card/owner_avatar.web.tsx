import { AvatarFrame, type AvatarPicture } from './avatar_frame';
import type { OwnerAvatarProps, OwnerAvatarVariant } from './owner_avatar_core';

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

const picture: AvatarPicture = (uri, onLoad, onError) => (
  <img
    key={uri}
    data-testid="owner-avatar-image"
    src={uri}
    alt=""
    draggable={false}
    decoding="async"
    style={IMAGE_STYLE}
    onLoad={onLoad}
    onError={onError}
  />
);

/** The owner's round avatar, its initial until the picture has drawn. */
export function OwnerAvatar({ owner }: OwnerAvatarProps) {
  return <AvatarFrame owner={owner} picture={picture} />;
}

({ OwnerAvatar }) satisfies OwnerAvatarVariant;
