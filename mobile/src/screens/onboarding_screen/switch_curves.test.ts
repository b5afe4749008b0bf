/*
 * Checks the Bézier easing against Reanimated's own solver, then the opacity and shift that
 * switchLook derives from it. The solver is compared within a tolerance, while the ends of each
 * curve and of each look are compared exactly.
 */
import { Easing } from 'react-native-reanimated';

import { SWITCH_SHIFT, cubicBezierAt, easeInCubic, easeOutCubic, switchLook } from './switch_curves';

describe('switch curves', () => {
  it.each([
    ['ease-out cubic', easeOutCubic, [0.215, 0.61, 0.355, 1.0]],
    ['ease-in cubic', easeInCubic, [0.55, 0.055, 0.675, 0.19]],
  ] as const)('%s matches an independent Bézier solver', (_name, curve, [x1, y1, x2, y2]) => {
    const reference = Easing.bezierFn(x1, y1, x2, y2);
    // Samples 21 points, 0, 0.05 and so on up to 1; four digits in toBeCloseTo accept a difference
    // below 0.00005.
    for (let i = 0; i <= 20; i++) {
      const x = i / 20;
      expect(curve(x)).toBeCloseTo(reference(x), 4);
    }
  });

  it('is exact at the ends and solves steep curves', () => {
    // Exact equality holds here because cubicBezierAt returns 0 or 1 for the ends before it solves
    // anything.
    expect(cubicBezierAt(0.9, 0, 0.1, 1, 0)).toBe(0);
    expect(cubicBezierAt(0.9, 0, 0.1, 1, 1)).toBe(1);
    expect(cubicBezierAt(0.9, 0, 0.1, 1, 0.5)).toBeCloseTo(Easing.bezierFn(0.9, 0, 0.1, 1)(0.5), 4);
  });

  it('brings the incoming view in from 4 % to the right and sends the outgoing one the same way', () => {
    expect(switchLook(0, false)).toEqual({ opacity: 0, shift: SWITCH_SHIFT });
    expect(switchLook(1, false)).toEqual({ opacity: 1, shift: 0 });
    // An outgoing view runs from t = 1 to t = 0, so this is its start and the next line its end.
    expect(switchLook(1, true)).toEqual({ opacity: 1, shift: 0 });
    expect(switchLook(0, true)).toEqual({ opacity: 0, shift: SWITCH_SHIFT });
    // Halfway, the incoming view is mostly in (ease-out) and the outgoing one mostly gone (ease-in).
    expect(switchLook(0.5, false).opacity).toBeGreaterThan(0.8);
    expect(switchLook(0.5, true).opacity).toBeLessThan(0.2);
  });
});
