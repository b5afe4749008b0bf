import {
  backCardPose,
  cardSize,
  flyOutProgress,
  flyOutTarget,
  releaseOutcome,
  restingPose,
  tiltDegrees,
  visibleCardCount,
} from './geometry';

describe('deck layout', () => {
  it('leaves 20 px at the sides and 25 px above and below each card', () => {
    expect(cardSize({ width: 390, height: 600 })).toEqual({ width: 350, height: 550 });
    expect(cardSize({ width: 30, height: 40 })).toEqual({ width: 0, height: 0 });
  });

  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [2, 3, 2],
    [3, 3, 3],
    [20, 3, 3],
    [20, 9, 3],
    [5, 1, 1],
  ])('builds min(count, cap, 3) cards: %i cards, cap %i', (count, cap, expected) => {
    expect(visibleCardCount(count, cap)).toBe(expected);
  });

  it('rests the cards behind at 0.9 / 0.8, 32 / 64 px down', () => {
    expect(restingPose(0)).toEqual({ translateX: 0, translateY: 0, scale: 1, rotateDeg: 0 });
    expect(restingPose(1)).toMatchObject({ translateY: 32, scale: 0.9 });
    expect(restingPose(2).translateY).toBe(64);
    expect(restingPose(2).scale).toBeCloseTo(0.8, 10);
  });
});

describe('front card tilt', () => {
  it.each([
    // travel, lower half, degrees
    [100, true, 3],
    [100, false, -3],
    [-100, true, -3],
    [-100, false, 3],
    [1000, true, 30],
    [2500, true, 30],
    [-2500, true, -30],
    [-2500, false, 30],
  ])('travel %p, grabbed low %p turns %p°', (t, lower, deg) => {
    expect(tiltDegrees(t, lower)).toBeCloseTo(deg, 10);
  });

  it('is exactly zero at rest whichever half was grabbed', () => {
    expect(Object.is(tiltDegrees(0, false), 0)).toBe(true);
  });
});

describe('cards behind while dragging', () => {
  it.each([
    // travel, first scale, first y, second scale, second y
    [0, 0.9, 32, 0.8, 64],
    [100, 0.92, 22, 0.82, 54],
    [-100, 0.92, 22, 0.82, 54],
    [250, 0.95, 7, 0.85, 39],
    [500, 1.0, -18, 0.9, 14],
    [800, 1.0, -48, 0.9, -16],
  ])('travel %p', (t, s1, y1, s2, y2) => {
    const first = backCardPose(1, t);
    const second = backCardPose(2, t);
    expect(first.scale).toBeCloseTo(s1, 10);
    expect(first.translateY).toBeCloseTo(y1, 10);
    expect(second.scale).toBeCloseTo(s2, 10);
    expect(second.translateY).toBeCloseTo(y2, 10);
  });

  it('moves each card into the place in front of it as a fly-out completes', () => {
    const t = 390;
    expect(backCardPose(1, t, 1)).toMatchObject({ translateY: 0, scale: 1 });
    expect(backCardPose(2, t, 1)).toMatchObject({ translateY: 32 });
    expect(backCardPose(2, t, 1).scale).toBeCloseTo(0.9, 10);
    // halfway: halfway between the drag pose and the target
    const drag = backCardPose(1, t, 0);
    expect(backCardPose(1, t, 0.5).translateY).toBeCloseTo(drag.translateY / 2, 10);
  });
});

describe('release and fly-out', () => {
  it.each([
    [51, 'right'],
    [50, null],
    [0, null],
    [-50, null],
    [-50.5, 'left'],
    [400, 'right'],
  ])('a release at %p px gives %p', (t, outcome) => {
    expect(releaseOutcome(t)).toBe(outcome);
  });

  it('flies out by the width of the screen on the swiped side', () => {
    expect(flyOutTarget('right', 390)).toBe(390);
    expect(flyOutTarget('left', 390)).toBe(-390);
  });

  it('measures fly-out progress from where the card started', () => {
    expect(flyOutProgress(120, 120, 390)).toBe(0);
    expect(flyOutProgress(255, 120, 390)).toBeCloseTo(0.5, 10);
    expect(flyOutProgress(390, 120, 390)).toBe(1);
    expect(flyOutProgress(-195, 0, -390)).toBeCloseTo(0.5, 10);
    expect(flyOutProgress(0, 0, 0)).toBe(1);
  });
});
