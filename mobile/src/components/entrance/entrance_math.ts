// Fade-and-slide entrance maths. Plain functions marked as worklets so the animated
// styles can run them on the UI thread; under Node they are ordinary functions.

/** A (begin, end) window of a 0..1 clock, 0 <= begin < end <= 1. */
export type ClockInterval = readonly [begin: number, end: number];
/** Start displacement in units of the item's own width (x) and height (y); +y is down. */
export type EntranceOffset = readonly [x: number, y: number];

/** 0 up to `begin`, 1 from `end` on, linear in between. */
export function intervalMap(x: number, begin: number, end: number): number {
  'worklet';
  if (x <= begin) return 0;
  if (x >= end) return 1;
  return (x - begin) / (end - begin);
}

/** Opacity of an entering item at clock value t. */
export function entranceOpacity(t: number, interval: ClockInterval): number {
  'worklet';
  return intervalMap(t, interval[0], interval[1]);
}

/**
 * Share of the start displacement still applied at clock value t. The mapping is mirrored,
 * so the slide runs over 1 - end .. 1 - begin while the fade runs over begin .. end.
 */
export function entranceShift(t: number, interval: ClockInterval): number {
  'worklet';
  return intervalMap(1 - t, interval[0], interval[1]);
}

/** Displacement in pixels of an item of the given size at clock value t. */
export function entranceTranslation(
  t: number,
  interval: ClockInterval,
  offset: EntranceOffset,
  width: number,
  height: number,
): { x: number; y: number } {
  'worklet';
  const s = entranceShift(t, interval);
  return { x: offset[0] * s * width, y: offset[1] * s * height };
}
