/*
 * Checks the blink clock and caret geometry as plain functions, without rendering. The times sit
 * on both sides of each switch: 550 / 1100 is exactly 0.5, which already counts as hidden.
 */
import { blinkValueAt, caretMetrics, caretOpacity } from './caret';

test.each([
  [0, 1],
  [549, 1],
  [550, 0],
  [1099, 0],
  [1100, 1],
  [1649, 1],
  [1650, 0],
])('caret at %d ms has opacity %d', (ms, opacity) => {
  expect(caretOpacity(blinkValueAt(ms))).toBe(opacity);
});

test.each([
  { size: 44, w: 5.28, h: 40.48 },
  { size: 22, w: 2.64, h: 20.24 },
])('caret bar at size $size is $w × $h with a fixed gap and radius', ({ size, w, h }) => {
  const m = caretMetrics(size);
  expect(m.width).toBeCloseTo(w, 10);
  expect(m.height).toBeCloseTo(h, 10);
  expect(m).toMatchObject({ gap: 3, radius: 2 });
});
