import { useContext, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, radius, textTheme } from '@/theme/tokens';

import { currentSnack, snackbarFloor, subscribeSnackbar, type Snack } from './snackbar_store';

/** Space between the snackbar and the box it stays above (or the screen's bottom edge). */
export const SNACKBAR_GAP = 12;

/** The layer's distance from the screen's bottom edge: above the highest registered box. */
export function snackbarBottom(floor: number | null, insetBottom: number, screenHeight: number): number {
  return floor === null ? insetBottom + SNACKBAR_GAP : Math.max(0, screenHeight - floor) + SNACKBAR_GAP;
}

/** The snackbar to show now, and its layer's distance from the screen's bottom edge. */
export function useSnackbarPlacement(): { snack: Snack | null; bottom: number } {
  const snack = useSyncExternalStore(subscribeSnackbar, currentSnack, currentSnack);
  const floor = useSyncExternalStore(subscribeSnackbar, snackbarFloor, snackbarFloor);
  const insets = useContext(SafeAreaInsetsContext);
  const { height } = useWindowDimensions();
  return { snack, bottom: snackbarBottom(floor, insets?.bottom ?? 0, height) };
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
