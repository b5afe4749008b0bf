import { HandlerSlot } from '@/components/handler_slot';

import type { SwipeDirection } from './geometry';

type SwipeHandler = (direction: SwipeDirection) => boolean;

/**
 * Lets code outside the deck (buttons, follow-ups after sign-in) swipe the front card.
 * The deck attaches itself while mounted; without a deck, or after `dispose`, requests are ignored.
 */
export class CardDeckController extends HandlerSlot<SwipeHandler> {
  /** Flies the front card out to the left. False when there was no card to swipe. */
  swipeLeft(): boolean {
    return this.swipe('left');
  }

  /** Flies the front card out to the right. False when there was no card to swipe. */
  swipeRight(): boolean {
    return this.swipe('right');
  }

  swipe(direction: SwipeDirection): boolean {
    return this.handler ? this.handler(direction) : false;
  }
}
