/*
 * Animates one view of the switch on a shared progress value that runs to 1 on entering and to 0
 * on leaving. The timings are linear because switchLook applies the easing when the animated style
 * turns progress into opacity and drift. A leaving layer is reported through onGone by a timer as
 * long as the animation.
 */
import { useEffect } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { SWITCH_MS, switchLook } from './switch_curves';
import type { SwitchLayerProps, SwitchLayerVariant } from './switch_layer_core';

export function SwitchLayer({ layer, onGone, children }: SwitchLayerProps) {
  const { id, animateIn, leaving } = layer;
  const progress = useSharedValue(animateIn ? 0 : 1);
  const outgoing = useSharedValue(leaving ? 1 : 0);
  const width = useSharedValue(0);

  useEffect(() => {
    if (animateIn) progress.value = withTiming(1, { duration: SWITCH_MS, easing: Easing.linear });
    return () => cancelAnimation(progress);
    // The entrance belongs to the layer's first appearance only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!leaving) return;
    // Set before progress starts to fall, so that the style reads the ease-in curve on the way
    // out.
    outgoing.value = 1;
    progress.value = withTiming(0, { duration: SWITCH_MS, easing: Easing.linear });
    const timer = setTimeout(() => onGone(id), SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving, id, onGone, outgoing, progress]);

  const look = useAnimatedStyle(() => {
    const l = switchLook(progress.value, outgoing.value === 1);
    // At progress 0 and a width of 400 the view sits 0.04 * 400 = 16 to the right.
    return { opacity: l.opacity, transform: [{ translateX: l.shift * width.value }] };
  });

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, look]}
      onLayout={(e: LayoutChangeEvent) => {
        width.value = e.nativeEvent.layout.width;
      }}
      testID={`switch-${id}`}
    >
      {children}
    </Animated.View>
  );
}

({ SwitchLayer }) satisfies SwitchLayerVariant;
