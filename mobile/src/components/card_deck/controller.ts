import type { SwipeDirection } from './geometry';

type SwipeHandler = (direction: SwipeDirection) => boolean;

/**
 * Lets code outside the deck (buttons, follow-ups after sign-in) swipe the front card.
 * The deck attaches itself while mounted; without a deck, or after `dispose`, requests are ignored.
 */
export class CardDeckController {
  private handler: SwipeHandler | null = null;
  private disposed = false;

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

  /** Called by the deck; returns the detach function. */
  attach(handler: SwipeHandler): () => void {
    if (this.disposed) return () => {};
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.handler = null;
  }
}
