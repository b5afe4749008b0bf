import type { ReactNode } from 'react';

import { palette } from '@/theme/tokens';

import { caretMetrics } from './caret';

export interface CaretViewProps {
  /** Font size of the mark the caret ends. */
  size: number;
}

/** The caret bar's still look; each platform adds the blink. */
export function caretBarStyle(size: number) {
  const m = caretMetrics(size);
  return {
    width: m.width,
    height: m.height,
    marginLeft: m.gap,
    borderRadius: m.radius,
    backgroundColor: palette.accent,
  };
}

/** What each platform's caret_view file exports, and checks itself against. */
export interface CaretViewVariant {
  CaretView(props: CaretViewProps): ReactNode;
}
