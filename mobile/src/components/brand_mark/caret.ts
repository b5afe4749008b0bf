// Blink maths of the word mark's caret; pure so the clock rule can be tested
// without frames. `caretOpacity` runs on the UI thread inside animated styles.

/** One blink cycle, in milliseconds. */
export const BLINK_PERIOD_MS = 1100;

/** Value of the repeating 0→1 blink clock `elapsedMs` after it started. */
export function blinkValueAt(elapsedMs: number): number {
  const t = ((elapsedMs % BLINK_PERIOD_MS) + BLINK_PERIOD_MS) % BLINK_PERIOD_MS;
  return t / BLINK_PERIOD_MS;
}

/** Fully shown for the first half of each cycle, hidden for the second; no fade. */
export function caretOpacity(blink: number): number {
  'worklet';
  return blink < 0.5 ? 1 : 0;
}

/** Caret bar geometry for a mark of font size `size`. */
export function caretMetrics(size: number): { width: number; height: number; gap: number; radius: number } {
  return { width: 0.12 * size, height: 0.92 * size, gap: 3, radius: 2 };
}
