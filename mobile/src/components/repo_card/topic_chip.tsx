import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette, radius, textTheme, withAlpha } from '@/theme/tokens';

export interface TopicChipProps {
  topic: string;
}

export function TopicChip({ topic }: TopicChipProps) {
  return (
    <View style={styles.chip}>
      <Text style={[textTheme.bodySmall, styles.text]}>#{topic}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: withAlpha(palette.accent, 0.14),
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { color: palette.accentLight, fontFamily: fonts.nunitoSans700, fontWeight: '700' },
});
