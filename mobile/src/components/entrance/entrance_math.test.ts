/*
 * Checks the pure entrance maths without rendering anything. Clock values are written as
 * milliseconds over the intro's length, so the tables read like a schedule. The central rule is
 * the mirroring: an item fades over begin to end but slides over 1 - end to 1 - begin.
 */
import { entranceOpacity, entranceShift, entranceTranslation, intervalMap } from './entrance_math';

// Clock values for the login screen's 700 ms intro at a given millisecond.
const at = (ms: number) => ms / 700;

describe('interval mapping', () => {
  it.each([
    [-0.5, 0],
    [0.25, 0],
    [0.4, 0.5],
    [0.55, 1],
    [0.7, 1],
    [1.5, 1],
  ])('I(%d) over (0.25, 0.55) is %d', (x, expected) => {
    // For 0.4 the result is (0.4 - 0.25) / 0.3 = 0.5, which floating point may miss slightly,
    // hence the tolerance.
    expect(intervalMap(x, 0.25, 0.55)).toBeCloseTo(expected, 10);
  });
});

describe('entrance on the login schedule', () => {
  // [item, interval, fade window ms, slide window ms]
  const items = [
    ['deck hero', [0.0, 0.7], [0, 490], [210, 700]],
    ['brand block', [0.25, 1.0], [175, 700], [0, 525]],
    ['button', [0.4, 1.0], [280, 700], [0, 420]],
  ] as const;

  it.each(items)(
    '%s fades in over its window and slides over the mirrored one',
    (_name, interval, fade, slide) => {
      // An exact 0 is safe to ask for, since any value up to `begin` returns 0 before the
      // division.
      expect(entranceOpacity(at(fade[0]), interval)).toBe(0);
      expect(entranceOpacity(at(fade[0] + 1), interval)).toBeGreaterThan(0);
      expect(entranceOpacity(at(fade[1] - 1), interval)).toBeLessThan(1);
      expect(entranceOpacity(at(fade[1]), interval)).toBeCloseTo(1, 10);

      // For the deck hero, 0 to 0.7 mirrors to 0.3 to 1, which is 210 to 700 ms. Computing 1 - t
      // can round, so the edges are compared loosely.
      expect(entranceShift(at(slide[0]), interval)).toBeCloseTo(1, 10);
      expect(entranceShift(at(slide[0] + 1), interval)).toBeLessThan(1);
      expect(entranceShift(at(slide[1] - 1), interval)).toBeGreaterThan(0);
      expect(entranceShift(at(slide[1]), interval)).toBeCloseTo(0, 10);
    },
  );

  it('starts invisible and fully displaced, in units of the item size, and ends in place', () => {
    expect(entranceTranslation(0, [0.4, 1.0], [0, 0.4], 300, 60)).toEqual({ x: 0, y: 24 });
    expect(entranceTranslation(1, [0.4, 1.0], [0, 0.4], 300, 60)).toEqual({ x: 0, y: 0 });
    // A negative y starts the item above its place: -1 times a height of 10 gives -10.
    expect(entranceTranslation(0, [0, 1], [0.5, -1], 200, 10)).toEqual({ x: 100, y: -10 });
    expect(entranceOpacity(0, [0, 0.7])).toBe(0);
    expect(entranceOpacity(1, [0.45, 1])).toBe(1);
  });

  it('shows the intro button from 337.5 ms of the 750 ms clock', () => {
    expect(entranceOpacity(337.5 / 750, [0.45, 1.0])).toBe(0);
    expect(entranceOpacity(340 / 750, [0.45, 1.0])).toBeGreaterThan(0);
    // The slide ends at 1 - 0.45 = 0.55 of the clock, 412.5 ms, only 75 ms after the fade begins.
    expect(entranceShift(412.5 / 750, [0.45, 1.0])).toBeCloseTo(0, 10);
  });
});
