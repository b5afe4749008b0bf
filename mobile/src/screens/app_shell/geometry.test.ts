import { highlightRect, iconLift } from './geometry';

describe('highlight geometry', () => {
  test.each([
    [0, 390, 8, 130 - 8],
    [1, 390, 130 + 8, 260 - 8],
    [2, 390, 260 + 8, 390 - 8],
    [1, 301, 301 / 3 + 8, (2 * 301) / 3 - 8],
  ])('tab %i in a %i px bar spans %f to %f', (index, width, from, to) => {
    const r = highlightRect(index, width);
    expect(r.left).toBeCloseTo(from, 9);
    expect(r.left + r.width).toBeCloseTo(to, 9);
    expect(r).toMatchObject({ top: 10, height: 44 });
  });

  test('an unmeasured bar gives an empty highlight, not a negative width', () => {
    expect(highlightRect(0, 0).width).toBe(0);
  });

  test('the current icon lifts by 0.06 of its 24 px height', () => {
    expect(iconLift(true)).toBeCloseTo(-1.44, 9);
    expect(iconLift(false)).toBe(0);
  });
});
