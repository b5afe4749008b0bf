// Confetti physics: one pure step per frame, with the random source injected. Runs as a worklet
// in the frame callback on the UI thread, and directly under Node in tests.

export type Random = () => number;

export interface Particle {
  x: number;
  y: number;
  /** Velocity in px per 1/60 s frame. */
  vx: number;
  vy: number;
  width: number;
  height: number;
  color: string;
  /** Turn of the rectangle in degrees, and its change per frame; looks only. */
  angle: number;
  spin: number;
}

export interface ConfettiState {
  particles: Particle[];
  /** Emission time left in ms; 0 once emission has ended. */
  emitLeftMs: number;
}

export interface Area {
  width: number;
  height: number;
}

export const FRAME_S = 1 / 60;
export const BURST_SIZE = 18;
export const BURST_CHANCE = 0.02;
export const GRAVITY = 0.3;
export const DRAG = 0.05;
export const MIN_FORCE = 5;
export const MAX_FORCE = 20;
export const MIN_SIZE = { width: 20, height: 10 } as const;
export const MAX_SIZE = { width: 30, height: 15 } as const;
const MAX_SPIN_DEG = 8;

export const IDLE_CONFETTI: ConfettiState = { particles: [], emitLeftMs: 0 };

/** (Re)starts emission; particles already in flight keep flying. */
export function startEmission(state: ConfettiState, emitMs: number): ConfettiState {
  'worklet';
  return { particles: state.particles, emitLeftMs: emitMs };
}

/** Whether anything is left to animate. */
export function isActive(state: ConfettiState): boolean {
  'worklet';
  return state.emitLeftMs > 0 || state.particles.length > 0;
}

/** A new particle at `origin`: a whole-degree direction 0..358 and a force of 5..20. */
export function spawnParticle(
  origin: { x: number; y: number },
  random: Random,
  colors: readonly string[],
): Particle {
  'worklet';
  const degrees = Math.min(358, Math.floor(random() * 359));
  const force = MIN_FORCE + random() * (MAX_FORCE - MIN_FORCE);
  const radians = (degrees * Math.PI) / 180;
  const width = MIN_SIZE.width + random() * (MAX_SIZE.width - MIN_SIZE.width);
  const height = MIN_SIZE.height + random() * (MAX_SIZE.height - MIN_SIZE.height);
  const color = colors[Math.min(colors.length - 1, Math.floor(random() * colors.length))];
  return {
    x: origin.x,
    y: origin.y,
    vx: Math.cos(radians) * force,
    vy: Math.sin(radians) * force,
    width,
    height,
    color,
    angle: random() * 360,
    spin: (random() * 2 - 1) * MAX_SPIN_DEG,
  };
}

/** True once a particle has left the area at the bottom or a side (above the top it falls back). */
export function isGone(p: Particle, area: Area): boolean {
  'worklet';
  const reach = Math.max(p.width, p.height);
  return p.y - reach > area.height || p.x + reach < 0 || p.x - reach > area.width;
}

/**
 * Advances by one frame that took `dtSeconds`. A frame longer than 1/60 s adds no burst and moves
 * the particles by 1/60 s only. While emitting, a burst of 18 comes on a frame with no live
 * particle, and otherwise with probability 0.02. Emission runs out on the real elapsed time.
 */
export function stepConfetti(
  state: ConfettiState,
  dtSeconds: number,
  area: Area,
  random: Random,
  colors: readonly string[],
  maxParticles: number = Number.POSITIVE_INFINITY,
): ConfettiState {
  'worklet';
  const dt = Math.max(0, dtSeconds);
  const late = dt > FRAME_S;
  const frames = (late ? FRAME_S : dt) / FRAME_S;
  const keep = Math.pow(1 - DRAG, frames);

  const particles: Particle[] = [];
  for (let i = 0; i < state.particles.length; i++) {
    const p = state.particles[i];
    const vx = p.vx * keep;
    const vy = (p.vy + GRAVITY * frames) * keep;
    const moved: Particle = {
      x: p.x + vx * frames,
      y: p.y + vy * frames,
      vx,
      vy,
      width: p.width,
      height: p.height,
      color: p.color,
      angle: p.angle + p.spin * frames,
      spin: p.spin,
    };
    if (!isGone(moved, area)) particles.push(moved);
  }

  const emitting = state.emitLeftMs > 0;
  if (emitting && !late) {
    const burst = state.particles.length === 0 || random() < BURST_CHANCE;
    if (burst) {
      const origin = { x: area.width / 2, y: 0 };
      const room = Math.min(BURST_SIZE, maxParticles - particles.length);
      for (let i = 0; i < room; i++) particles.push(spawnParticle(origin, random, colors));
    }
  }

  // Sub-microsecond leftovers of float steps count as ended.
  const left = emitting ? state.emitLeftMs - dt * 1000 : 0;
  return { particles, emitLeftMs: left > 1e-6 ? left : 0 };
}
