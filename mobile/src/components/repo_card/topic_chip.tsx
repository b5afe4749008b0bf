import { StyleSheet, Text } from 'react-native';

import { fonts, palette, radius, textTheme, withAlpha } from '@/theme/tokens';

export interface TopicChipProps {
  topic: string;
}

// One text that is its own pill: a card shows up to four, and a box around each text would
// double the elements each new card draws.
export function TopicChip({ topic }: TopicChipProps) {
  return <Text style={styles.chip}>#{topic}</Text>;
}

const styles = StyleSheet.create({
  chip: {
    ...textTheme.bodySmall,
    color: palette.accentLight,
    fontFamily: fonts.nunitoSans700,
    fontWeight: '700',
    backgroundColor: withAlpha(palette.accent, 0.14),
    borderRadius: radius.pill,
    // Phones round a text's background only when it clips.
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
