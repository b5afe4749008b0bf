import type { ReactNode } from 'react';

export interface CardFrameProps {
  children: ReactNode;
}

/** What each platform's card_frame file exports, and checks itself against. */
export interface CardFrameVariant {
  CardFrame(props: CardFrameProps): ReactNode;
}
