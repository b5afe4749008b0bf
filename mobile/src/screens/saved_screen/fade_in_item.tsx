import { useEffect } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { FADE_IN_DURATION_MS, FADE_IN_SLIDE, fadeInDelay } from './fade_in';
import { FADE_CURVE, SLIDE_CURVE, type FadeInItemProps, type FadeInItemVariant } from './fade_in_item_core';

const fadeCurve = Easing.bezierFn(...FADE_CURVE);
const slideCurve = Easing.bezierFn(...SLIDE_CURVE);

/**
 * Fades a row in and slides it up from 0.12 of its height, once, when it is created; rows made
 * later by the list (while scrolling) wait the delay of their own index.
 */
export function FadeInItem({ index, children }: FadeInItemProps) {
  const c = useSharedValue(0);
  const height = useSharedValue(0);

  useEffect(() => {
    c.value = withDelay(
      fadeInDelay(index),
      withTiming(1, { duration: FADE_IN_DURATION_MS, easing: Easing.linear }),
    );
    // A row removed before its turn never starts.
    return () => cancelAnimation(c);
    // Plays once per created item; a later change of index does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = useAnimatedStyle(() => {
    const t = c.value;
    return {
      opacity: fadeCurve(t),
      transform: [{ translateY: FADE_IN_SLIDE * height.value * (1 - slideCurve(t)) }],
    };
  });

  const onLayout = (e: LayoutChangeEvent) => {
    height.value = e.nativeEvent.layout.height;
  };

  return (
    <Animated.View style={style} onLayout={onLayout}>
      {children}
    </Animated.View>
  );
}

({ FadeInItem }) satisfies FadeInItemVariant;
