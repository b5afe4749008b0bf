import { Text, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import {
  SNACK_FADE_MS,
  snackbarStyles as styles,
  type SnackbarHostVariant,
  useSnackbarPlacement,
} from './host_core';

/** Shows the current snackbar; mounted once, above everything, by the root view. It sits above
 * every box registered with useSnackbarFloor (the deck's buttons, the tab bar), so it never
 * hides a control. It has no action and lets touches through. */
export function SnackbarHost() {
  const { snack, bottom } = useSnackbarPlacement();
  if (snack === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom }]} testID="snackbar-layer">
      <Animated.View
        key={snack.id}
        // A fade alone: sliding in from below would cross the buttons it must stay clear of.
        entering={FadeIn.duration(SNACK_FADE_MS)}
        exiting={FadeOut.duration(SNACK_FADE_MS)}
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

({ SnackbarHost }) satisfies SnackbarHostVariant;
