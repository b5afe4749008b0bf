import { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown, FadeOut } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, textTheme } from '@/theme/tokens';

import { currentSnack, subscribeSnackbar } from './snackbar_store';

export { currentSnack, dismissSnackbar, showSnackbar, SNACKBAR_MS, type Snack } from './snackbar_store';

// Clears the shell's navigation bar, so a snackbar shown over a tab is never hidden under it.
const BOTTOM_CLEARANCE = 88;

/** Shows the current snackbar; mounted once, above everything, by the root view. It has no
 * action, so it lets touches through to the buttons under it. */
export function SnackbarHost() {
  const snack = useSyncExternalStore(subscribeSnackbar, currentSnack, currentSnack);
  const insets = useContext(SafeAreaInsetsContext);
  if (snack === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: (insets?.bottom ?? 0) + BOTTOM_CLEARANCE }]}>
      <Animated.View
        key={snack.id}
        entering={FadeInDown.duration(150)}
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
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { ...textTheme.bodyMedium, color: palette.ink },
});
