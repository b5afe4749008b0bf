import type { ReactNode } from 'react';

import type { CardDeckController } from './controller';
import type { SwipeDirection } from './geometry';

export interface CardDeckProps {
  cardsCount: number;
  cardBuilder: (index: number) => ReactNode;
  controller: CardDeckController;
  /** Cards drawn at once (never more than 3). */
  numberOfCardsDisplayed: number;
  /** Called after a card has flown out; false puts it back on top. */
  onSwipe: (index: number, nextIndex: number | null, direction: SwipeDirection) => boolean | Promise<boolean>;
  /** Called once the last card has been swiped away for good. */
  onEnd?: () => void;
  /** The accessible name of a card (its repository, say). */
  cardLabel?: (index: number) => string;
  /** False holds drag input (controller requests still go through). */
  gesturesEnabled?: boolean;
  testID?: string;
}

/** What each platform's card_deck file exports, and checks itself against. */
export interface CardDeckVariant {
  CardDeck(props: CardDeckProps): ReactNode;
}
