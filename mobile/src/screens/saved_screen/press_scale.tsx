import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import {
  PRESS_EASING,
  PRESS_MS,
  PRESSED_SCALE,
  type PressScale,
  type PressScaleVariant,
} from './press_scale_core';

const EASE_OUT = Easing.bezier(...PRESS_EASING);

export const ScaleView = Animated.View;

export function usePressScale(): PressScale {
  // Each change animates from wherever the scale is now.
  const scale = useSharedValue(1);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return {
    setPressed: (pressed) => {
      scale.value = withTiming(pressed ? PRESSED_SCALE : 1, { duration: PRESS_MS, easing: EASE_OUT });
    },
    // An animated style handle, which only ScaleView (Animated.View) reads.
    style: style as StyleProp<ViewStyle>,
    ref: undefined,
  };
}

({ usePressScale, ScaleView }) satisfies PressScaleVariant;
