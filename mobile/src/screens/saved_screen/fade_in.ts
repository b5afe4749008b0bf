// Timing of the staggered entrance of saved-list rows.

export const FADE_IN_STEP_MS = 45;
export const FADE_IN_MAX_DELAY_MS = 360;
export const FADE_IN_DURATION_MS = 320;
/** A row starts this fraction of its own height below its place. */
export const FADE_IN_SLIDE = 0.12;

/** Start delay of row `index`: 45 ms per row before it, rows 8 and beyond all wait 360 ms. */
export function fadeInDelay(index: number): number {
  return Math.min(FADE_IN_MAX_DELAY_MS, Math.max(0, index * FADE_IN_STEP_MS));
}
