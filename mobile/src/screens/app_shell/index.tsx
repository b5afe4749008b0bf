import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import type { NavigationShell } from '@/main/branch_shell';
import { palette } from '@/theme/tokens';

import { BRANCH_FADE_MS, EASE_OUT } from './geometry';
import { navItems, SlideNavBar } from './slide_nav_bar';

const fadeEase = Easing.bezier(...EASE_OUT);

/** The frame around the three tabs: the current branch above the sliding bar. Holds no state. */
export function AppShell({ navigationShell }: { navigationShell: NavigationShell }) {
  const { currentIndex, branches } = navigationShell;
  const opacity = useSharedValue(1);
  const shownIndex = useRef(currentIndex);

  // Only a change of branch fades the body in; the first build and re-taps do not.
  useLayoutEffect(() => {
    if (shownIndex.current === currentIndex) return;
    shownIndex.current = currentIndex;
    opacity.value = withSequence(
      withTiming(0, { duration: 0 }),
      withTiming(1, { duration: BRANCH_FADE_MS, easing: fadeEase }),
    );
  }, [currentIndex, opacity]);

  const bodyStyle = useAnimatedStyle(() => ({ opacity: opacity.value }));

  const goBranch = (index: number) => navigationShell.goBranch(index, index === currentIndex);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.body, bodyStyle]} testID="shell-body">
        {branches}
      </Animated.View>
      <SlideNavBar currentIndex={currentIndex} onTap={goBranch} items={navItems} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  body: { flex: 1, backgroundColor: palette.bg },
});
