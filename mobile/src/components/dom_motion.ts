// Motion for the browser's variants, written straight onto DOM elements with the Web Animations
// API: the first screen then needs no animation library at all.

export type CubicBezier = readonly [number, number, number, number];

export type MotionStyle = Partial<
  Record<'opacity' | 'transform' | 'left' | 'width' | 'color' | 'backgroundColor' | 'borderColor', string>
>;

/** The CSS form of a cubic Bézier easing (outputs above 1 overshoot, as on the phone). */
export function cssEasing([x1, y1, x2, y2]: CubicBezier): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

/** The element behind a react-native-web view ref. */
export function domNode(ref: unknown): HTMLElement | null {
  return ref instanceof HTMLElement ? ref : null;
}

// The move animateStyle last started on each element: the only animation it cancels there.
const moves = new WeakMap<HTMLElement, Animation>();

/**
 * Moves `el` to `to` over `ms`, from wherever it is drawn now, so a change mid-move starts a
 * fresh move of the full duration. The end values stay as the element's own style.
 */
export function animateStyle(el: HTMLElement, to: MotionStyle, ms: number, easing: string): void {
  const keys = Object.keys(to) as (keyof MotionStyle)[];
  let from: MotionStyle | null = null;
  if (ms > 0) {
    const drawn = getComputedStyle(el);
    from = {};
    for (const k of keys) from[k] = drawn[k];
  }
  // Only this function's own last move is cancelled: `getAnimations()` would bring the page's
  // styles up to date, which a view's first build (ms 0) otherwise never asks for.
  moves.get(el)?.cancel();
  Object.assign(el.style, to);
  if (from) moves.set(el, startNow(el.animate([from, to] as Keyframe[], { duration: ms, easing })));
  else moves.delete(el);
}

/**
 * Starts `animation` on this frame. A new animation otherwise waits for the compositor to
 * pick a start time, which held a press's first movement back by two or three frames.
 */
export function startNow(animation: Animation): Animation {
  animation.startTime = document.timeline.currentTime;
  return animation;
}
