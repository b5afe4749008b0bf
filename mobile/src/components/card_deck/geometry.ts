// Deck geometry: plain functions, called from gesture and style worklets on the UI thread
// and from tests under Node. Every function is a worklet so the UI runtime can call it.

export type SwipeDirection = 'left' | 'right';

/** Space the deck leaves around its cards inside its own area. */
export const DECK_INSETS = { left: 20, right: 20, top: 25, bottom: 25 } as const;

/** Cards drawn at once, at most. */
export const MAX_VISIBLE_CARDS = 3;

/** Horizontal travel beyond which a release flies the card out. */
export const FLY_OUT_THRESHOLD = 50;

/** Length of the fly-out and of the return to rest (linear). */
export const SETTLE_MS = 200;

// A pan becomes a card drag after this much horizontal travel, and fails on this much vertical
// travel first, so vertical drags and taps never move the card.
export const ACTIVATE_X = 10;
export const FAIL_Y = 10;

// Phases of the front card.
export const IDLE = 0;
export const DRAGGING = 1;
export const RETURNING = 2;
export const FLYING = 3;
export const ANSWERING = 4; // flown out, waiting for onSwipe's answer

const DEGREES_PER_PX = 30 / 1000;
const MAX_TILT_DEG = 30;
const BACK_SCALE_STEP = 0.1;
const BACK_OFFSET_STEP = 32;

export interface Size {
  width: number;
  height: number;
}

export interface CardPose {
  translateX: number;
  translateY: number;
  scale: number;
  rotateDeg: number;
}

/** The size each card gets inside a deck area of the given size. */
export function cardSize(area: Size): Size {
  'worklet';
  return {
    width: Math.max(0, area.width - DECK_INSETS.left - DECK_INSETS.right),
    height: Math.max(0, area.height - DECK_INSETS.top - DECK_INSETS.bottom),
  };
}

/** How many cards are built for a deck of `count` cards, given the cap. */
export function visibleCardCount(count: number, cap: number = MAX_VISIBLE_CARDS): number {
  'worklet';
  return Math.max(0, Math.min(count, cap, MAX_VISIBLE_CARDS));
}

/**
 * Tilt of the front card for a horizontal travel `t`. A grab on the lower half turns the card
 * clockwise (positive degrees) for a drag to the right; a grab on the upper half the other way.
 */
export function tiltDegrees(t: number, grabbedLowerHalf: boolean): number {
  'worklet';
  const deg = Math.max(-MAX_TILT_DEG, Math.min(MAX_TILT_DEG, t * DEGREES_PER_PX));
  const signed = grabbedLowerHalf ? deg : -deg;
  return signed === 0 ? 0 : signed; // no -0
}

/** A card's pose and opacity in the deck. */
export interface DeckCardPose extends CardPose {
  opacity: number;
}

// A worklet takes in the worklets it calls when it is made: each helper comes before its callers.
/** Resting pose of the card `depth` places behind the front card, written into `out`. */
function placeResting<P extends CardPose>(out: P, depth: number): P {
  'worklet';
  out.translateX = 0;
  out.translateY = BACK_OFFSET_STEP * depth;
  out.scale = 1 - BACK_SCALE_STEP * depth;
  out.rotateDeg = 0;
  return out;
}

/** Resting pose of the card `depth` places behind the front card (0 is the front card). */
export function restingPose(depth: number): CardPose {
  'worklet';
  return placeResting({ translateX: 0, translateY: 0, scale: 1, rotateDeg: 0 }, depth);
}

/** backCardPose, written into `out`. */
function placeBackCard<P extends CardPose>(out: P, depth: number, t: number, progress: number): P {
  'worklet';
  const travel = Math.abs(t);
  const firstScale = Math.min(1, 1 - BACK_SCALE_STEP + travel / 5000);
  const dragScale = firstScale - BACK_SCALE_STEP * (depth - 1);
  const dragY = BACK_OFFSET_STEP * depth - travel / 10;
  const p = Math.max(0, Math.min(1, progress));
  // A fly-out carries the card from its drag pose into the resting place in front of it.
  placeResting(out, depth - 1);
  out.translateY = dragY + (out.translateY - dragY) * p;
  out.scale = dragScale + (out.scale - dragScale) * p;
  return out;
}

/**
 * Pose of a back card (`depth` 1 or 2) while the front card is `t` px away from rest and,
 * during a fly-out, `progress` of the way (0..1) out. While dragging the first card behind
 * grows to 0.9 + |t|/5000 (at most 1.0), the second stays 0.1 smaller, both rise by |t|/10.
 * A fly-out carries each back card on into the place in front of it.
 */
export function backCardPose(depth: number, t: number, progress: number = 0): CardPose {
  'worklet';
  return placeBackCard({ translateX: 0, translateY: 0, scale: 1, rotateDeg: 0 }, depth, t, progress);
}

/**
 * deckCardPose written into `out`, every field of it: the browser's deck reuses one pose for
 * every card of every frame, so a drag allocates nothing here.
 */
export function placeDeckCard(
  out: DeckCardPose,
  depth: number,
  tx: number,
  tiltDeg: number,
  progress: number,
  shown: number = MAX_VISIBLE_CARDS,
): DeckCardPose {
  'worklet';
  if (depth < 0 || depth >= shown) {
    // Swiped away, at rest; or built ahead, resting in the last shown place.
    out.opacity = 0;
    return placeResting(out, depth < 0 ? 0 : Math.max(0, shown - 1));
  }
  out.opacity = 1;
  if (depth > 0) return placeBackCard(out, depth, tx, progress);
  out.translateX = tx;
  out.translateY = 0;
  out.scale = 1;
  out.rotateDeg = tiltDeg;
  return out;
}

/**
 * Pose and opacity of the card `depth` places from the front one, which is `tx` px from rest and
 * tilted `tiltDeg`. A negative depth is a card swiped away, hidden until it is dropped; a depth of
 * `shown` or more is a card built ahead, hidden in the last shown place until it comes up.
 * `progress` is the fly-out's (see backCardPose).
 */
export function deckCardPose(
  depth: number,
  tx: number,
  tiltDeg: number,
  progress: number,
  shown: number = MAX_VISIBLE_CARDS,
): DeckCardPose {
  'worklet';
  const out = { opacity: 1, translateX: 0, translateY: 0, scale: 1, rotateDeg: 0 };
  return placeDeckCard(out, depth, tx, tiltDeg, progress, shown);
}

/** What a release at travel `t` leads to: a fly-out on that side, or back to rest. */
export function releaseOutcome(t: number): SwipeDirection | null {
  'worklet';
  if (t > FLY_OUT_THRESHOLD) return 'right';
  if (t < -FLY_OUT_THRESHOLD) return 'left';
  return null;
}

/** Where a fly-out on `direction` ends: offset by the width of the screen. */
export function flyOutTarget(direction: SwipeDirection, screenWidth: number): number {
  'worklet';
  return direction === 'right' ? screenWidth : -screenWidth;
}

/** Fly-out progress (0..1) of the front card at `x` on its way to `target`, starting at `from`. */
export function flyOutProgress(x: number, from: number, target: number): number {
  'worklet';
  const span = target - from;
  if (span === 0) return 1;
  return Math.max(0, Math.min(1, (x - from) / span));
}
