import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { palette, radius, textTheme } from '@/theme/tokens';

/** Space between the snackbar and the box it stays above (or the screen's bottom edge). */
export const SNACKBAR_GAP = 12;

/** The layer's distance from the screen's bottom edge: above the highest registered box. */
export function snackbarBottom(floor: number | null, insetBottom: number, screenHeight: number): number {
  return floor === null ? insetBottom + SNACKBAR_GAP : Math.max(0, screenHeight - floor) + SNACKBAR_GAP;
}

export const snackbarStyles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: 16,
    alignItems: 'center',
    zIndex: 2000,
    elevation: 2000,
  },
  bar: {
    width: '100%',
    maxWidth: 560,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { ...textTheme.bodyMedium, color: palette.ink },
});

/** The fade in and out of each snackbar. */
export const SNACK_FADE_MS = 150;

/** What each platform's host file exports, and checks itself against. */
export interface SnackbarHostVariant {
  SnackbarHost(): ReactNode;
}
