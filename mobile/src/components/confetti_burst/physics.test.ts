/*
 * Checks the confetti physics as plain function calls, without rendering or timers. Randomness
 * comes from a scripted source, so burst chance, direction, force and colour are known in advance,
 * and elapsed time is passed in as seconds. A step returns a new state, which the longer tests
 * feed back in until the emission or the particles run out. Expected positions rest on the shared
 * 400 by 800 area.
 */
import {
  BURST_SIZE,
  FRAME_S,
  IDLE_CONFETTI,
  isActive,
  isGone,
  type Particle,
  spawnParticle,
  startEmission,
  stepConfetti,
} from './physics';

const AREA = { width: 400, height: 800 };
const COLORS = ['#1CB0F6', '#4FC3F7', '#FFB020', '#58CC02'];

/** A random source that replays `values`, then repeats the last one. */
function scripted(...values: number[]): () => number {
  // Needs at least one value: with none the index is -1 and the source returns undefined.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

function particle(over: Partial<Particle> = {}): Particle {
  return {
    x: 200,
    y: 100,
    vx: 0,
    vy: 0,
    width: 20,
    height: 10,
    color: COLORS[0],
    angle: 0,
    spin: 0,
    ...over,
  };
}

function directionDeg(p: Particle): number {
  // atan2 gives -180 to 180, so 358 degrees comes back as -2; adding 360 and taking the remainder
  // restores it, and rounding removes float error.
  return Math.round(((Math.atan2(p.vy, p.vx) * 180) / Math.PI + 360) % 360);
}

describe('spawnParticle', () => {
  it.each([
    // random value, degrees, force, width, height, colour
    { random: 0, deg: 0, force: 5, w: 20, h: 10, color: COLORS[0] },
    { random: 0.5, deg: 179, force: 12.5, w: 25, h: 12.5, color: COLORS[2] },
    { random: 0.999999, deg: 358, force: 20, w: 30, h: 15, color: COLORS[3] },
  ])('random $random gives $deg° at force $force, $w×$h', ({ random, deg, force, w, h, color }) => {
    // One value feeds all draws: 0.5 gives floor(179.5) = 179 degrees, force 5 + 0.5 * 15 = 12.5
    // and colour index floor(0.5 * 4) = 2.
    const p = spawnParticle({ x: 200, y: 0 }, scripted(random), COLORS);
    expect(directionDeg(p)).toBe(deg);
    expect(Math.hypot(p.vx, p.vy)).toBeCloseTo(force, 3);
    expect(p.width).toBeCloseTo(w, 3);
    expect(p.height).toBeCloseTo(h, 3);
    expect(p.color).toBe(color);
    expect({ x: p.x, y: p.y }).toEqual({ x: 200, y: 0 });
  });
});

describe('stepConfetti emission', () => {
  it('bursts 18 particles from the top centre on the first frame after a start', () => {
    const s = stepConfetti(startEmission(IDLE_CONFETTI, 700), 0, AREA, scripted(0.5), COLORS);
    expect(s.particles).toHaveLength(BURST_SIZE);
    expect(s.particles.every((p) => p.x === 200 && p.y === 0)).toBe(true);
    expect(s.emitLeftMs).toBe(700);
  });

  it('bursts again only with probability 0.02 while particles are alive', () => {
    const live = { particles: [particle()], emitLeftMs: 500 };
    // With a particle alive, the first draw decides the burst by a strict comparison, so 0.0199
    // passes and 0.02 does not; later draws shape the new particles.
    expect(stepConfetti(live, FRAME_S, AREA, scripted(0.0199, 0.5), COLORS).particles).toHaveLength(
      1 + BURST_SIZE,
    );
    expect(stepConfetti(live, FRAME_S, AREA, scripted(0.02, 0.5), COLORS).particles).toHaveLength(1);
  });

  it('adds no burst on a frame longer than 1/60 s and moves particles by 1/60 s only', () => {
    const moving = particle({ vx: 10, vy: -4 });
    const late = stepConfetti({ particles: [moving], emitLeftMs: 0 }, 0.25, AREA, scripted(0), COLORS);
    const normal = stepConfetti({ particles: [moving], emitLeftMs: 0 }, FRAME_S, AREA, scripted(0), COLORS);
    expect(late.particles).toEqual(normal.particles);

    const empty = stepConfetti(startEmission(IDLE_CONFETTI, 700), 0.05, AREA, scripted(0), COLORS);
    expect(empty.particles).toHaveLength(0);
    expect(empty.emitLeftMs).toBeCloseTo(650, 6); // the clock still runs on real time
  });

  it('stops emitting 700 ms after a start, and a new start restarts it without dropping particles', () => {
    let s = startEmission(IDLE_CONFETTI, 700);
    let frames = 0;
    // random 0.5: no chance bursts, so only the first frame bursts
    while (s.emitLeftMs > 0) {
      s = stepConfetti(s, FRAME_S, AREA, scripted(0.5), COLORS);
      frames++;
    }
    expect(frames).toBe(42);
    // At 0.5 the burst flies left and after 41 moves is near x = -8.5, within its 25 px reach of
    // the edge, so no particle has been removed yet.
    expect(s.particles).toHaveLength(BURST_SIZE);
    // Random 0 and an empty list would both call for a burst, so only the ended emission can keep
    // this empty.
    const after = stepConfetti(
      { particles: [], emitLeftMs: s.emitLeftMs },
      FRAME_S,
      AREA,
      scripted(0),
      COLORS,
    );
    expect(after.particles).toHaveLength(0);
    expect(isActive(after)).toBe(false);

    const restarted = startEmission(s, 700);
    expect(restarted.particles).toBe(s.particles);
    expect(restarted.emitLeftMs).toBe(700);
  });

  it('keeps a burst within the particle cap', () => {
    const s = stepConfetti(startEmission(IDLE_CONFETTI, 700), 0, AREA, scripted(0.5), COLORS, 10);
    expect(s.particles).toHaveLength(10);
  });
});

describe('stepConfetti motion', () => {
  it('applies gravity 0.3 and drag 0.05 per 1/60 s frame', () => {
    const [p] = stepConfetti(
      { particles: [particle({ vx: 10, vy: 0 })], emitLeftMs: 0 },
      FRAME_S,
      AREA,
      scripted(0),
      COLORS,
    ).particles;
    // Gravity comes before drag, (0 + 0.3) * 0.95 = 0.285, and the position then moves by the
    // updated velocity.
    expect(p.vx).toBeCloseTo(9.5, 10);
    expect(p.vy).toBeCloseTo(0.285, 10);
    expect(p.x).toBeCloseTo(209.5, 10);
    expect(p.y).toBeCloseTo(100.285, 10);
  });

  it('scales a short frame to its share of 1/60 s', () => {
    const one = stepConfetti(
      { particles: [particle({ vx: 10 })], emitLeftMs: 0 },
      FRAME_S,
      AREA,
      scripted(0),
      COLORS,
    );
    let half = { particles: [particle({ vx: 10 })], emitLeftMs: 0 };
    half = stepConfetti(half, FRAME_S / 2, AREA, scripted(0), COLORS);
    half = stepConfetti(half, FRAME_S / 2, AREA, scripted(0), COLORS);
    expect(half.particles[0].vx).toBeCloseTo(one.particles[0].vx, 10);
    // Speed matches exactly, as two half steps multiply to 0.95, but position only roughly: 4.87 +
    // 4.75 = 9.62 px against 9.5, within the 0.5 allowed here.
    expect(half.particles[0].x).toBeCloseTo(one.particles[0].x, 0);
  });

  it('lets a particle thrown upwards fall back and leave through the bottom', () => {
    let s = { particles: [particle({ x: 200, y: 0, vx: 0, vy: -20 })], emitLeftMs: 0 };
    let minY = 0;
    let frames = 0;
    while (s.particles.length > 0 && frames < 10_000) {
      s = stepConfetti(s, FRAME_S, AREA, scripted(0), COLORS);
      if (s.particles.length) minY = Math.min(minY, s.particles[0].y);
      frames++;
    }
    expect(minY).toBeLessThan(-100); // it went off the top and came back
    expect(s.particles).toHaveLength(0);
    expect(frames).toBeLessThan(60 * 10);
  });

  it.each([
    { edge: 'bottom', at: { x: 200, y: 831 }, gone: true },
    { edge: 'left', at: { x: -31, y: 300 }, gone: true },
    { edge: 'right', at: { x: 431, y: 300 }, gone: true },
    { edge: 'top', at: { x: 200, y: -500 }, gone: false },
    { edge: 'inside', at: { x: 0, y: 799 }, gone: false },
  ])('off the $edge edge is gone: $at', ({ at, gone }) => {
    // Reach is the longer side, 30, whatever the angle: at y 831 the near end is 801, just past
    // 800, and at x -31 it is -1.
    expect(isGone(particle({ ...at, width: 30, height: 15 }), AREA)).toBe(gone);
  });
});
