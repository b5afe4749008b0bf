import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { fonts, palette } from '@/theme/tokens';

import { BLINK_PERIOD_MS, caretMetrics, caretOpacity } from './caret';

export { BLINK_PERIOD_MS, blinkValueAt, caretMetrics, caretOpacity } from './caret';

export interface BrandMarkProps {
  /** Font size of the name; every other dimension follows from it. */
  size: number;
  /** End the mark in the blinking caret bar. */
  showCaret: boolean;
}

const LEAD = 'Mav';
const TRAIL = 'rel';

// Text runs are memoised on `size` alone, so a caret tick never reaches them.
const Name = memo(function Name({ size }: { size: number }) {
  const base = useMemo<TextStyle>(
    () => ({
      fontFamily: fonts.nunito800,
      fontWeight: '800',
      fontSize: size,
      letterSpacing: -0.5,
      lineHeight: size,
    }),
    [size],
  );
  return (
    <Text style={[base, { color: palette.ink }]}>
      {LEAD}
      <Text style={{ color: palette.accent }}>{TRAIL}</Text>
    </Text>
  );
});

function Caret({ size }: { size: number }) {
  // The blink clock lives only while the caret is mounted and restarts nowhere else.
  const blink = useSharedValue(0);
  useEffect(() => {
    blink.value = 0;
    blink.value = withRepeat(withTiming(1, { duration: BLINK_PERIOD_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(blink);
  }, [blink]);
  const opacity = useAnimatedStyle(() => ({ opacity: caretOpacity(blink.value) }));
  const m = caretMetrics(size);
  return (
    <Animated.View
      testID="brand-mark-caret"
      style={[
        {
          width: m.width,
          height: m.height,
          marginLeft: m.gap,
          borderRadius: m.radius,
          backgroundColor: palette.accent,
        },
        opacity,
      ]}
    />
  );
}

/** The "Mavrel" word mark, optionally ending in a blinking caret. */
export function BrandMark({ size, showCaret }: BrandMarkProps) {
  return (
    <View style={styles.row} accessible accessibilityLabel="Mavrel">
      <Name size={size} />
      {showCaret ? <Caret size={size} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The caret has no baseline: it sits at the top of the line box.
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
