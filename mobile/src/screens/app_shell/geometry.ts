// Geometry and timing of the sliding navigation bar. Pure.

export const barContentHeight = 64;
export const barBorderWidth = 2;
export const highlightTop = 10;
export const highlightHeight = 44;
export const highlightInset = 8;
export const highlightRadius = 16;
export const highlightOpacity = 0.16;
export const iconSize = 24;
export const iconGap = 3;
export const labelSize = 12;
export const selectedIconScale = 1.12;
/** Upward shift of the current tab's icon, as a share of the icon's own height. */
export const selectedIconLift = 0.06;

export const highlightSlideMs = 440;
export const iconMotionMs = 320;
export const labelColorMs = 180;
export const branchFadeMs = 180;

/** Cubic Bézier control points (x1, y1, x2, y2). */
export const fastOutSlowIn = [0.4, 0.0, 0.2, 1.0] as const;
export const overshootOut = [0.34, 1.56, 0.64, 1.0] as const;
export const easeOut = [0.0, 0.0, 0.58, 1.0] as const;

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
    left: index * slot + highlightInset,
    top: highlightTop,
    width: Math.max(0, slot - 2 * highlightInset),
    height: highlightHeight,
  };
}

/** Vertical offset of the icon: negative is up. */
export function iconLift(selected: boolean): number {
  return selected ? -selectedIconLift * iconSize : 0;
}
