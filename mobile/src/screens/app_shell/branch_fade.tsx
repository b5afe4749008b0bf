/*
 * Wraps the tab body in an animated view and fades it in when the branch index changes. The layout
 * effect compares the index with the last one shown and drives a shared opacity, which the
 * animated style reads.
 */
import { useLayoutEffect, useRef } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import type { BranchFadeProps, BranchFadeVariant } from './branch_fade_core';
import { BRANCH_FADE_MS, EASE_OUT } from './geometry';

const fadeEase = Easing.bezier(...EASE_OUT);

export function BranchFade({ index, style, testID, children }: BranchFadeProps) {
  const opacity = useSharedValue(1);
  const shownIndex = useRef(index);

  // Only a change of branch fades the body in; the first build and re-taps do not.
  useLayoutEffect(() => {
    if (shownIndex.current === index) return;
    shownIndex.current = index;
    // The zero-length step drops the opacity to 0 first, so a change during a running fade starts
    // again from 0.
    opacity.value = withSequence(
      withTiming(0, { duration: 0 }),
      withTiming(1, { duration: BRANCH_FADE_MS, easing: fadeEase }),
    );
  }, [index, opacity]);

  const bodyStyle = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <Animated.View style={[style, bodyStyle]} testID={testID}>
      {children}
    </Animated.View>
  );
}

// Checks the export's type at compile time; nothing uses the value.
({ BranchFade }) satisfies BranchFadeVariant;
