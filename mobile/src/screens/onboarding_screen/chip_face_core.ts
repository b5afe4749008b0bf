import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from '@/theme/tokens';

export const CHIP_FADE_MS = 180;

/** A chip's fill and border, off and on. */
export const CHIP_COLOURS = {
  off: { background: palette.surfaceRaised, border: palette.line },
  on: { background: palette.accent, border: palette.accent },
} as const;

export interface ChipFaceProps {
  selected: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** What each platform's chip_face file exports, and checks itself against. */
export interface ChipFaceVariant {
  ChipFace(props: ChipFaceProps): ReactNode;
}
