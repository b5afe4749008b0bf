import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { FaceSink, FaceSinkVariant } from './face_sink_core';
import { EDGE_BAND, PRESS_EASING, PRESS_MS } from './look';

const EASE_OUT = Easing.bezier(...PRESS_EASING);

export const FaceView = Animated.View;

export function useFaceSink(): FaceSink {
  // The pressed state, as the face's position: 0 released (edge band below), 1 pressed (band above).
  const sink = useSharedValue(0);
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: sink.value * EDGE_BAND }] }));
  return {
    moveTo: (down) => {
      sink.value = withTiming(down ? 1 : 0, { duration: PRESS_MS, easing: EASE_OUT });
    },
    // An animated style handle, which only FaceView (Animated.View) reads.
    style: style as StyleProp<ViewStyle>,
    ref: undefined,
  };
}

({ useFaceSink, FaceView }) satisfies FaceSinkVariant;
