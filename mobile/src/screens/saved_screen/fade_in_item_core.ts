import type { ReactNode } from 'react';

export interface FadeInItemProps {
  index: number;
  children: ReactNode;
}

/** Cubic Bézier control points of the fade and of the slide (which overshoots). */
export const FADE_CURVE = [0, 0, 0.58, 1] as const;
export const SLIDE_CURVE = [0.34, 1.56, 0.64, 1] as const;

/** What each platform's fade_in_item file exports, and checks itself against. */
export interface FadeInItemVariant {
  FadeInItem(props: FadeInItemProps): ReactNode;
}
