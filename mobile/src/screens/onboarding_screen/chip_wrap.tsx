/*
 * Lays out one pressable chip per option and reports taps by their text. It holds no selection of
 * its own, so a chip's look changes only when the parent renders again after `onToggle`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette, radius, textTheme } from '@/theme/tokens';

import { pressInAtOnce } from '@/components/press_timing';

import { ChipFace } from './chip_face';

export { CHIP_FADE_MS } from './chip_face_core';

export interface ChipWrapProps {
  /**
   * Must not contain duplicates: each text is also the chip's React key and part of its test id.
   */
  options: readonly string[];
  /** The working set itself; a chip is selected when its text is a member (exact match). */
  selected: ReadonlySet<string>;
  onToggle: (text: string) => void;
}

/** Toggle chips flowing left to right and wrapping, 12 px apart both ways. */
export function ChipWrap({ options, selected, onToggle }: ChipWrapProps) {
  // Membership is looked up at every render because the picker changes its set in place. Memoising
  // this component on the set's identity would leave chips showing an old state.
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
  return (
    <Pressable
      {...pressInAtOnce}
      onPress={() => onToggle(text)}
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={text}
      testID={`chip-${text}`}
    >
      <ChipFace selected={selected} style={styles.chip}>
        <Text style={[styles.label, { color: selected ? palette.onAccent : palette.ink }]}>{text}</Text>
      </ChipFace>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 12 },
  chip: { borderRadius: radius.pill, borderWidth: 2, paddingHorizontal: 16, paddingVertical: 12 },
  label: { ...textTheme.bodyMedium, fontFamily: fonts.nunitoSans700, fontWeight: '700' },
});
