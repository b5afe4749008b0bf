// Geometry and timing of the sliding navigation bar. Pure.

export const BAR_CONTENT_HEIGHT = 64;
export const BAR_BORDER_WIDTH = 2;
// Taller than the 44 px it would take around the icon and label alone: the current icon's
// grow-and-lift overshoots by about 3 px and must stay inside the pill.
export const HIGHLIGHT_TOP = 6;
export const HIGHLIGHT_HEIGHT = 52;
export const HIGHLIGHT_INSET = 8;
export const HIGHLIGHT_RADIUS = 16;
export const HIGHLIGHT_OPACITY = 0.16;
export const ICON_SIZE = 24;
export const ICON_GAP = 3;
export const LABEL_SIZE = 12;
/** Set explicitly so the icon-and-label block has the same height on every platform. */
export const LABEL_LINE_HEIGHT = 16;
export const SELECTED_ICON_SCALE = 1.12;
/** Upward shift of the current tab's icon, as a share of the icon's own height. */
export const SELECTED_ICON_LIFT = 0.06;

export const HIGHLIGHT_SLIDE_MS = 440;
export const ICON_MOTION_MS = 320;
export const LABEL_COLOR_MS = 180;
export const BRANCH_FADE_MS = 180;

/** Cubic Bézier control points (x1, y1, x2, y2). */
export const FAST_OUT_SLOW_IN = [0.4, 0.0, 0.2, 1.0] as const;
export const OVERSHOOT_OUT = [0.34, 1.56, 0.64, 1.0] as const;
export const EASE_OUT = [0.0, 0.0, 0.58, 1.0] as const;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The highlight under tab `index` in a content area `width` wide (three equal slots). */
export function highlightRect(index: number, width: number): Rect {
  const slot = width / 3;
  return {
    left: index * slot + HIGHLIGHT_INSET,
    top: HIGHLIGHT_TOP,
    width: Math.max(0, slot - 2 * HIGHLIGHT_INSET),
    height: HIGHLIGHT_HEIGHT,
  };
}

/** Vertical offset of the icon: negative is up. */
export function iconLift(selected: boolean): number {
  return selected ? -SELECTED_ICON_LIFT * ICON_SIZE : 0;
}

/** Largest value of a cubic Bézier easing's output (above 1 for an overshooting curve). */
export function bezierPeak([, y1, , y2]: readonly [number, number, number, number]): number {
  // The output's maximum over the curve parameter; the x coordinates only reshape time.
  let peak = 1;
  for (let i = 0; i <= 1000; i++) {
    const t = i / 1000;
    const u = 1 - t;
    peak = Math.max(peak, 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t);
  }
  return peak;
}

/** Top and bottom of a tab's icon-and-label block at rest, centred in the 64 px content area. */
export function tabContentSpan(): { iconTop: number; labelBottom: number } {
  const block = ICON_SIZE + ICON_GAP + LABEL_LINE_HEIGHT;
  const iconTop = (BAR_CONTENT_HEIGHT - block) / 2;
  return { iconTop, labelBottom: iconTop + block };
}
