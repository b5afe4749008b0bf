import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ClockInterval, EntranceOffset } from './entrance_math';

/** A 0..1 clock that several entrances follow together. */
export interface EntranceClock {
  readonly value: number;
}

export interface EntranceProps {
  /** The shared 0..1 clock the item follows. */
  clock: EntranceClock;
  offset: EntranceOffset;
  interval: ClockInterval;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What each platform's entrance file exports, and checks itself against. */
export interface EntranceVariant {
  Entrance(props: EntranceProps): ReactNode;
  useEntranceClock(durationMs: number, start: boolean): EntranceClock;
}
