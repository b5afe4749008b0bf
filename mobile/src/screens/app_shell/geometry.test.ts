/*
 * Checks the bar's pure geometry: the highlight's edges in each slot, its width before
 * measurement, and the room left for the selected icon while its motion overshoots.
 */
import {
  bezierPeak,
  highlightRect,
  iconLift,
  ICON_SIZE,
  OVERSHOOT_OUT,
  SELECTED_ICON_SCALE,
  tabContentSpan,
} from './geometry';

describe('highlight geometry', () => {
  test.each([
    { index: 0, width: 390, from: 8, to: 130 - 8 },
    { index: 1, width: 390, from: 130 + 8, to: 260 - 8 },
    { index: 2, width: 390, from: 260 + 8, to: 390 - 8 },
    { index: 1, width: 301, from: 301 / 3 + 8, to: (2 * 301) / 3 - 8 },
  ])('tab $index in a $width px bar spans $from to $to', ({ index, width, from, to }) => {
    // The right edge is checked as left plus width: for tab 1 at 390 px, 138 + 114 = 252.
    const r = highlightRect(index, width);
    expect(r.left).toBeCloseTo(from, 9);
    expect(r.left + r.width).toBeCloseTo(to, 9);
    expect(r).toMatchObject({ top: 6, height: 52 });
  });

  test('an unmeasured bar gives an empty highlight, not a negative width', () => {
    // A zero-width slot less two 8 px insets would be -16, which highlightRect clamps to 0.
    expect(highlightRect(0, 0).width).toBe(0);
  });

  test('the current icon stays inside its pill, also at the top of the overshoot', () => {
    const peak = bezierPeak(OVERSHOOT_OUT);
    expect(peak).toBeGreaterThan(1.05);
    const { iconTop, labelBottom } = tabContentSpan();
    // Scaling works from the icon's centre, so only half of the growth goes upwards. With a peak
    // near 1.098, growth and lift take about 1.58 px each, which puts the top near 7.3, below the
    // pill's top at 6.
    const grow = (ICON_SIZE * (1 + (SELECTED_ICON_SCALE - 1) * peak) - ICON_SIZE) / 2;
    const highest = iconTop + iconLift(true) * peak - grow;
    const pill = highlightRect(0, 390);
    expect(highest).toBeGreaterThanOrEqual(pill.top);
    expect(labelBottom).toBeLessThanOrEqual(pill.top + pill.height);
  });

  test('the current icon lifts by 0.06 of its 24 px height', () => {
    expect(iconLift(true)).toBeCloseTo(-1.44, 9);
    expect(iconLift(false)).toBe(0);
  });
});
