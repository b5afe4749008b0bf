/*
 * Draws the caret with reanimated: a repeating shared value is the clock, and the animated style
 * turns it into opacity without rendering React.
 */
import { useEffect } from 'react';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { BLINK_PERIOD_MS, caretOpacity } from './caret';
import { caretBarStyle, type CaretViewProps, type CaretViewVariant } from './caret_view_core';

export function CaretView({ size }: CaretViewProps) {
  // The blink clock lives only while the caret is mounted and restarts nowhere else.
  const blink = useSharedValue(0);
  useEffect(() => {
    blink.value = 0;
    // Linear easing puts 0.5 at exactly 550 ms; -1 repeats without end, and false restarts from 0
    // instead of running backwards.
    blink.value = withRepeat(withTiming(1, { duration: BLINK_PERIOD_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(blink);
  }, [blink]);
  const opacity = useAnimatedStyle(() => ({ opacity: caretOpacity(blink.value) }));
  return <Animated.View testID="brand-mark-caret" style={[caretBarStyle(size), opacity]} />;
}

({ CaretView }) satisfies CaretViewVariant;
