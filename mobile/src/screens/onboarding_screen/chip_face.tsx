/*
 * Draws a chip's box with Reanimated: a change of `selected` drives one shared number between 0
 * and 1, and the fill and border colours are both interpolated from it.
 */
import { useEffect } from 'react';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { CHIP_COLOURS, CHIP_FADE_MS, type ChipFaceProps, type ChipFaceVariant } from './chip_face_core';

/** The chip's box, its colours fading between off and on. */
export function ChipFace({ selected, style, children }: ChipFaceProps) {
  // Starting at the current state lets a chip that mounts selected show its on colours at once;
  // the effect's first run then animates from 1 to 1, which is invisible.
  const on = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    on.value = withTiming(selected ? 1 : 0, { duration: CHIP_FADE_MS, easing: Easing.linear });
  }, [selected, on]);

  const colours = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(
      on.value,
      [0, 1],
      [CHIP_COLOURS.off.background, CHIP_COLOURS.on.background],
    ),
    borderColor: interpolateColor(on.value, [0, 1], [CHIP_COLOURS.off.border, CHIP_COLOURS.on.border]),
  }));

  return <Animated.View style={[style, colours]}>{children}</Animated.View>;
}

({ ChipFace }) satisfies ChipFaceVariant;
