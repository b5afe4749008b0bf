export { ConfettiBurst, type ConfettiBurstProps, PARTICLE_SLOTS } from './confetti_burst';
export { ConfettiController } from './controller';
export * from './physics';
