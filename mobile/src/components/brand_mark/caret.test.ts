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
  [44, 5.28, 40.48],
  [22, 2.64, 20.24],
])('caret bar at size %d is %d × %d with a fixed gap and radius', (size, w, h) => {
  const m = caretMetrics(size);
  expect(m.width).toBeCloseTo(w, 10);
  expect(m.height).toBeCloseTo(h, 10);
  expect(m).toMatchObject({ gap: 3, radius: 2 });
});
