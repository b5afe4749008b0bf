import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { fonts, palette, radius, textTheme } from '@/theme/tokens';

import { pressInAtOnce } from '@/components/press_timing';

export const CHIP_FADE_MS = 180;

export interface ChipWrapProps {
  options: readonly string[];
  /** The working set itself; a chip is selected when its text is a member (exact match). */
  selected: ReadonlySet<string>;
  onToggle: (text: string) => void;
}

/** Toggle chips flowing left to right and wrapping, 12 px apart both ways. */
export function ChipWrap({ options, selected, onToggle }: ChipWrapProps) {
  return (
    <View style={styles.wrap}>
      {options.map((text) => (
        <Chip key={text} text={text} selected={selected.has(text)} onToggle={onToggle} />
      ))}
    </View>
  );
}

function Chip({
  text,
  selected,
  onToggle,
}: {
  text: string;
  selected: boolean;
  onToggle: (text: string) => void;
}) {
  const on = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    on.value = withTiming(selected ? 1 : 0, { duration: CHIP_FADE_MS, easing: Easing.linear });
  }, [selected, on]);

  const colours = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(on.value, [0, 1], [palette.surfaceRaised, palette.accent]),
    borderColor: interpolateColor(on.value, [0, 1], [palette.line, palette.accent]),
  }));

  return (
    <Pressable
      {...pressInAtOnce}
      onPress={() => onToggle(text)}
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={text}
      testID={`chip-${text}`}
    >
      <Animated.View style={[styles.chip, colours]}>
        <Text style={[styles.label, { color: selected ? palette.onAccent : palette.ink }]}>{text}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 12 },
  chip: { borderRadius: radius.pill, borderWidth: 2, paddingHorizontal: 16, paddingVertical: 12 },
  label: { ...textTheme.bodyMedium, fontFamily: fonts.nunitoSans700, fontWeight: '700' },
});
