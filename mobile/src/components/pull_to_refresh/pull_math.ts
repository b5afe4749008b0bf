// Geometry of the web pull gesture: the finger's travel, damped, moves the indicator disc
// down from just above the area; far enough down, a release starts the refresh.

/** Diameter of the indicator disc. */
export const DISC_SIZE = 40;
/** Distance from the top of the area to the top of the disc while refreshing. */
export const REST_TOP = 40;
/** The disc moves half as far as the finger. */
export const PULL_RESISTANCE = 0.5;
/** Travel at which a release refreshes: the disc has reached its resting place. */
export const ARM_TRAVEL = REST_TOP + DISC_SIZE;
/** The disc stops following the finger here. */
export const MAX_TRAVEL = ARM_TRAVEL * 1.5;
/** Vertical movement, in px, before the layer takes a drag from the list. */
export const PULL_SLOP = 6;

/** Damped travel of the disc for a downward finger movement of `dy` px. */
export function pullTravel(dy: number): number {
  return Math.max(0, Math.min(dy * PULL_RESISTANCE, MAX_TRAVEL));
}

/** Top of the disc for a travel: hidden above the area at 0, at rest at `ARM_TRAVEL`. */
export function discTop(travel: number): number {
  return travel - DISC_SIZE;
}

export function isArmed(travel: number): boolean {
  return travel >= ARM_TRAVEL;
}

/** Whether a move should become a pull: list at its top edge, mostly downward, past the slop. */
export function startsPull(scrollTop: number, dx: number, dy: number): boolean {
  return scrollTop <= 0 && dy > PULL_SLOP && dy > Math.abs(dx) * 1.5;
}
