/*
 * Pins the numbers behind the deck's layout, drag and fly-out by calling the geometry functions
 * directly, with nothing rendered and no gesture played. The groups follow a card's course: its
 * size and resting place, its tilt and the cards behind it during a drag, then the release and the
 * fly-out. Sums that leave floating-point residue are compared to ten decimals rather than
 * exactly. No state passes between tests; the only object written to repeatedly is the scratch
 * pose inside one of them.
 */
import {
  backCardPose,
  cardSize,
  deckCardPose,
  type DeckCardPose,
  flyOutProgress,
  flyOutTarget,
  placeDeckCard,
  releaseOutcome,
  restingPose,
  tiltDegrees,
  visibleCardCount,
} from './geometry';

describe('deck layout', () => {
  it('leaves 20 px at the sides and 25 px above and below each card', () => {
    expect(cardSize({ width: 390, height: 600 })).toEqual({ width: 350, height: 550 });
    // The insets take 40 px of width and 50 px of height, so this area would give -10 by -10
    // without the clamp at zero.
    expect(cardSize({ width: 30, height: 40 })).toEqual({ width: 0, height: 0 });
  });

  // The row with cap 9 shows that a caller cannot raise the limit: min(20, 9, 3) is 3.
  it.each([
    { count: 0, cap: 3, expected: 0 },
    { count: 1, cap: 3, expected: 1 },
    { count: 2, cap: 3, expected: 2 },
    { count: 3, cap: 3, expected: 3 },
    { count: 20, cap: 3, expected: 3 },
    { count: 20, cap: 9, expected: 3 },
    { count: 5, cap: 1, expected: 1 },
  ])('builds min(count, cap, 3) cards: $count cards, cap $cap', ({ count, cap, expected }) => {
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
  // The tilt is 0.03 degrees per pixel, so 100 px gives 3 and 1000 px reaches the limit of 30. At
  // 2500 px the raw 75 is cut to 30 first, and the grabbed half then decides the sign.
  it.each([
    { travel: 100, lower: true, degrees: 3 },
    { travel: 100, lower: false, degrees: -3 },
    { travel: -100, lower: true, degrees: -3 },
    { travel: -100, lower: false, degrees: 3 },
    { travel: 1000, lower: true, degrees: 30 },
    { travel: 2500, lower: true, degrees: 30 },
    { travel: -2500, lower: true, degrees: -30 },
    { travel: -2500, lower: false, degrees: 30 },
  ])('travel $travel, grabbed low $lower turns $degrees°', ({ travel, lower, degrees }) => {
    expect(tiltDegrees(travel, lower)).toBeCloseTo(degrees, 10);
  });

  it('is exactly zero at rest whichever half was grabbed', () => {
    // An upper-half grab negates the angle, which would turn 0 into -0. Object.is tells the two
    // apart where === would not.
    expect(Object.is(tiltDegrees(0, false), 0)).toBe(true);
  });
});

describe('cards behind while dragging', () => {
  // At 250 px the first card has scale 0.9 + 250/5000 = 0.95 and sits at 32 - 25 = 7. Growth stops
  // at 500 px, but the rise has no limit: 800 px gives 32 - 80 = -48.
  it.each([
    { travel: 0, firstScale: 0.9, firstY: 32, secondScale: 0.8, secondY: 64 },
    { travel: 100, firstScale: 0.92, firstY: 22, secondScale: 0.82, secondY: 54 },
    { travel: -100, firstScale: 0.92, firstY: 22, secondScale: 0.82, secondY: 54 },
    { travel: 250, firstScale: 0.95, firstY: 7, secondScale: 0.85, secondY: 39 },
    { travel: 500, firstScale: 1.0, firstY: -18, secondScale: 0.9, secondY: 14 },
    { travel: 800, firstScale: 1.0, firstY: -48, secondScale: 0.9, secondY: -16 },
  ])('travel $travel', ({ travel, firstScale, firstY, secondScale, secondY }) => {
    const first = backCardPose(1, travel);
    const second = backCardPose(2, travel);
    expect(first.scale).toBeCloseTo(firstScale, 10);
    expect(first.translateY).toBeCloseTo(firstY, 10);
    expect(second.scale).toBeCloseTo(secondScale, 10);
    expect(second.translateY).toBeCloseTo(secondY, 10);
  });

  it('moves each card into the place in front of it as a fly-out completes', () => {
    const t = 390;
    expect(backCardPose(1, t, 1)).toMatchObject({ translateY: 0, scale: 1 });
    expect(backCardPose(2, t, 1)).toMatchObject({ translateY: 32 });
    expect(backCardPose(2, t, 1).scale).toBeCloseTo(0.9, 10);
    // halfway: halfway between the drag pose and the target
    const drag = backCardPose(1, t, 0);
    // The resting place in front is at 0, so half progress leaves half the drag offset: 32 - 39 =
    // -7 becomes -3.5.
    expect(backCardPose(1, t, 0.5).translateY).toBeCloseTo(drag.translateY / 2, 10);
  });
});

describe('a card by its place in the deck', () => {
  it.each([
    {
      name: 'swiped away: hidden, at rest',
      depth: -1,
      expected: { opacity: 0, translateX: 0, scale: 1, rotateDeg: 0 },
    },
    {
      name: 'front: follows the drag and its tilt',
      depth: 0,
      expected: { opacity: 1, translateX: 120, scale: 1, rotateDeg: 3.6 },
    },
    {
      name: 'behind: the back-card pose, upright',
      depth: 1,
      expected: { opacity: 1, ...backCardPose(1, 120, 0.5) },
    },
    {
      name: 'built ahead of the shown ones: hidden, resting in the last shown place',
      depth: 3,
      expected: { opacity: 0, ...restingPose(2) },
    },
  ])('$name', ({ depth, expected }) => {
    // The shown count is left at its default of 3, which makes depth 3 the first hidden place.
    // Partial matching lets rows leave out fields such as translateY.
    expect(deckCardPose(depth, 120, 3.6, 0.5)).toMatchObject(expected);
  });

  it('hides a card built ahead from the place the deck shows no more', () => {
    // With two cards shown, depth 2 is already hidden and waits at depth 1's place, 32 px down at
    // scale 0.9.
    expect(deckCardPose(2, 0, 0, 0, 2)).toEqual({ opacity: 0, ...restingPose(1) });
    expect(deckCardPose(1, 0, 0, 0, 2).opacity).toBe(1);
  });
  it('poses every card in one reused object exactly as a fresh pose, whatever it held before', () => {
    // The browser's deck poses all its cards, frame after frame, in one object.
    const cases: [depth: number, tx: number, tilt: number, progress: number, shown: number][] = [
      [0, 120, 3.6, 0, 3],
      [2, -80, -2.4, 0, 3],
      [-1, 0, 0, 0, 3],
      [1, 240, 7.2, 0.5, 3],
      [3, 240, 7.2, 0.5, 3],
      [0, -300, 9, 0.8, 3],
      [2, 0, 0, 0, 2],
      [1, 40, 1.2, 1, 2],
      [0, 0, 0, 0, 1],
    ];
    // Odd starting values make any field that placeDeckCard fails to write show up in the
    // comparison.
    const scratch: DeckCardPose = { opacity: 0.5, translateX: 7, translateY: 7, scale: 7, rotateDeg: 7 };
    // Each case inherits the pose left by the one before: the second must clear the 120 px shift
    // and 3.6 degree tilt of the first.
    for (const [depth, tx, tilt, progress, shown] of cases) {
      const placed = placeDeckCard(scratch, depth, tx, tilt, progress, shown);
      expect(placed).toBe(scratch);
      expect({ ...placed }).toEqual(deckCardPose(depth, tx, tilt, progress, shown));
    }
  });
});

describe('release and fly-out', () => {
  // The threshold itself does not count as a swipe: exactly 50 px either way returns to rest.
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
    // The start is subtracted on both sides: (255 - 120) / (390 - 120) = 135 / 270.
    expect(flyOutProgress(255, 120, 390)).toBeCloseTo(0.5, 10);
    expect(flyOutProgress(390, 120, 390)).toBe(1);
    expect(flyOutProgress(-195, 0, -390)).toBeCloseTo(0.5, 10);
    // Start and target coincide, so the fly-out counts as complete instead of dividing 0 by 0 into
    // NaN.
    expect(flyOutProgress(0, 0, 0)).toBe(1);
  });
});
