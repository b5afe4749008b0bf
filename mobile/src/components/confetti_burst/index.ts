export { ConfettiBurst } from './confetti_burst';
export { type ConfettiBurstProps, PARTICLE_SLOTS } from './confetti_burst_core';
export { ConfettiController } from './controller';
export * from './physics';
