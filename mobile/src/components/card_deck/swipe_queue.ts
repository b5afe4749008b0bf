import type { SwipeDirection } from './geometry';

/** What follows the answer for a card that has flown out. */
export type Answered =
  { kind: 'back' } | { kind: 'next'; index: number; ended: boolean; then: SwipeDirection | null };

/**
 * The deck's bookkeeping off the animation: which card is on top, whether one is on its way
 * out, and the swipe requests that came meanwhile, each meant for the next card in turn.
 */
export class SwipeQueue {
  /** The card on top. */
  index = 0;
  /** A card is flying out or waiting for its answer. */
  busy = false;
  private queued: SwipeDirection[] = [];

  /**
   * A request from outside the deck (the buttons): 'start' flies the front card now, 'queued'
   * waits for the card after the ones already on their way, 'refused' when none is left.
   */
  request(direction: SwipeDirection, count: number): 'start' | 'queued' | 'refused' {
    const waiting = this.busy ? this.queued.length + 1 : 0;
    if (this.index + waiting >= count) return 'refused';
    if (this.busy) {
      this.queued.push(direction);
      return 'queued';
    }
    this.busy = true;
    return 'start';
  }

  /**
   * Asks `onSwipe` whether the swipe of the card on top stands; a refusal or a failure puts
   * the card back.
   */
  async ask(
    onSwipe: (
      index: number,
      nextIndex: number | null,
      direction: SwipeDirection,
    ) => boolean | Promise<boolean>,
    count: number,
    direction: SwipeDirection,
  ): Promise<boolean> {
    const i = this.index;
    try {
      return (await onSwipe(i, i + 1 < count ? i + 1 : null, direction)) !== false;
    } catch {
      return false;
    }
  }

  /** A released drag sends the front card out. */
  flyingByDrag(): void {
    this.busy = true;
  }

  /** Takes the answer for the card that flew; `then` is the queued swipe to start at once. */
  answered(stands: boolean, count: number): Answered {
    this.busy = false;
    if (!stands) {
      // The card is back on top: taps meant for the cards after it no longer apply.
      this.queued = [];
      return { kind: 'back' };
    }
    this.index += 1;
    if (this.index >= count) {
      this.queued = [];
      return { kind: 'next', index: this.index, ended: true, then: null };
    }
    const then = this.queued.shift() ?? null;
    if (then) this.busy = true;
    return { kind: 'next', index: this.index, ended: false, then };
  }
}
