import { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, radius, textTheme } from '@/theme/tokens';

import { currentSnack, snackbarFloor, subscribeSnackbar } from './snackbar_store';

export {
  currentSnack,
  dismissSnackbar,
  setSnackbarFloor,
  showSnackbar,
  SNACKBAR_MS,
  snackbarFloor,
  type Snack,
} from './snackbar_store';
export { useSnackbarFloor } from './floor';

/** Space between the snackbar and the box it stays above (or the screen's bottom edge). */
export const SNACKBAR_GAP = 12;

/** Shows the current snackbar; mounted once, above everything, by the root view. It sits above
 * every box registered with useSnackbarFloor (the deck's buttons, the tab bar), so it never
 * hides a control. It has no action and lets touches through. */
export function SnackbarHost() {
  const snack = useSyncExternalStore(subscribeSnackbar, currentSnack, currentSnack);
  const floor = useSyncExternalStore(subscribeSnackbar, snackbarFloor, snackbarFloor);
  const insets = useContext(SafeAreaInsetsContext);
  const { height } = useWindowDimensions();
  if (snack === null) return null;
  const bottom =
    floor === null ? (insets?.bottom ?? 0) + SNACKBAR_GAP : Math.max(0, height - floor) + SNACKBAR_GAP;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom }]} testID="snackbar-layer">
      <Animated.View
        key={snack.id}
        // A fade alone: sliding in from below would cross the buttons it must stay clear of.
        entering={FadeIn.duration(150)}
        exiting={FadeOut.duration(150)}
        style={[styles.bar, { backgroundColor: snack.background }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="snackbar"
      >
        <Text style={styles.text}>{snack.text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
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
