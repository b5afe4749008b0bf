import type { ReactNode } from 'react';

export interface OwnerAvatarProps {
  /** The owner's login. */
  owner: string;
}

/** What each platform's owner_avatar file exports, and checks itself against. */
export interface OwnerAvatarVariant {
  OwnerAvatar(props: OwnerAvatarProps): ReactNode;
}

/** The avatar's diameter. */
export const AVATAR_SIZE = 36;
