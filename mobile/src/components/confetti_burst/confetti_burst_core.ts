import type { ReactNode } from 'react';

import { palette } from '@/theme/tokens';

import type { ConfettiController } from './controller';

export const CONFETTI_COLORS = [palette.accent, palette.accentLight, palette.gold, palette.green] as const;

// Views kept ready for particles; a burst that would overflow them is cut short.
// One burst is 18, and more than four overlapping bursts is rare.
export const PARTICLE_SLOTS = 90;

export interface ConfettiBurstProps {
  controller: ConfettiController;
}

/** What each platform's confetti_burst file exports, and checks itself against. */
export interface ConfettiBurstVariant {
  ConfettiBurst(props: ConfettiBurstProps): ReactNode;
}
