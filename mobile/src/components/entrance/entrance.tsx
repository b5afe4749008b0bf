import { useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { entranceOpacity, entranceTranslation } from './entrance_math';

import type { EntranceProps as SharedEntranceProps, EntranceVariant } from './entrance_core';

export interface EntranceProps extends SharedEntranceProps {
  clock: SharedValue<number>;
}

/**
 * Fades an item in and slides it to its place as `clock` runs. The slide is a transform,
 * so the layout around the item never moves and the item stays touchable where it is drawn.
 */
export function Entrance({ clock, offset, interval, children, style, testID }: EntranceProps) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const [ox, oy] = offset;
  const [begin, end] = interval;

  const animated = useAnimatedStyle(() => {
    const t = clock.value;
    const d = entranceTranslation(t, [begin, end], [ox, oy], width.value, height.value);
    return {
      opacity: entranceOpacity(t, [begin, end]),
      transform: [{ translateX: d.x }, { translateY: d.y }],
    };
  });

  const onLayout = (e: LayoutChangeEvent) => {
    width.value = e.nativeEvent.layout.width;
    height.value = e.nativeEvent.layout.height;
  };

  return (
    <Animated.View style={[style, animated]} onLayout={onLayout} testID={testID}>
      {children}
    </Animated.View>
  );
}

/**
 * A linear 0..1 clock of `durationMs` that starts forwards the first time `start` is true
 * and plays once: it then stays at 1, so later redraws show everything in place.
 * The animation is stopped when the owner is removed.
 */
export function useEntranceClock(durationMs: number, start: boolean): SharedValue<number> {
  const clock = useSharedValue(0);
  const started = useRef(false);

  useEffect(() => {
    if (!start || started.current) return;
    started.current = true;
    clock.value = withTiming(1, { duration: durationMs, easing: Easing.linear });
  }, [start, durationMs, clock]);

  useEffect(() => () => cancelAnimation(clock), [clock]);

  return clock;
}

({ Entrance, useEntranceClock }) satisfies EntranceVariant;
