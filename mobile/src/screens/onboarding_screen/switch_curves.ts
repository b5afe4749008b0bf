// Timing of the intro-to-picker switch, as plain worklet functions.

export const SWITCH_MS = 320;
/** Horizontal drift of both views, as a share of their own width. */
export const SWITCH_SHIFT = 0.04;

/**
 * y of the CSS-style cubic Bézier (0,0) (x1,y1) (x2,y2) (1,1) at horizontal position x.
 * x(s) is solved by Newton steps with a bisection fallback.
 */
export function cubicBezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  let s = x;
  for (let i = 0; i < 8; i++) {
    const err = ((ax * s + bx) * s + cx) * s - x;
    if (Math.abs(err) < 1e-7) return ((ay * s + by) * s + cy) * s;
    const slope = (3 * ax * s + 2 * bx) * s + cx;
    if (Math.abs(slope) < 1e-6) break;
    s -= err / slope;
  }
  let lo = 0;
  let hi = 1;
  s = x;
  for (let i = 0; i < 40; i++) {
    const v = ((ax * s + bx) * s + cx) * s;
    if (Math.abs(v - x) < 1e-7) break;
    if (v < x) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return ((ay * s + by) * s + cy) * s;
}

export function easeOutCubic(t: number): number {
  'worklet';
  return cubicBezierAt(0.215, 0.61, 0.355, 1.0, t);
}

export function easeInCubic(t: number): number {
  'worklet';
  return cubicBezierAt(0.55, 0.055, 0.675, 0.19, t);
}

/**
 * Look of one view of the switch at linear progress t (0 = absent, 1 = in place). An
 * incoming view runs t forwards through ease-out; an outgoing one runs it backwards
 * through ease-in. Returns opacity and the drift to the right in widths.
 */
export function switchLook(t: number, outgoing: boolean): { opacity: number; shift: number } {
  'worklet';
  const v = outgoing ? easeInCubic(t) : easeOutCubic(t);
  return { opacity: v, shift: (1 - v) * SWITCH_SHIFT };
}
