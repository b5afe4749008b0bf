/*
 * Lays out the given strings as pills in a wrapping row, keeping their order, and holds no state
 * of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette, radius, textTheme } from '@/theme/tokens';

export interface InterestChipsProps {
  interests: readonly string[];
}

/** The picked interests as plain chips, or a hint when there are none. */
export function InterestChips({ interests }: InterestChipsProps) {
  if (interests.length === 0) {
    return (
      <Text style={[textTheme.bodyMedium, styles.muted]}>No interests yet — tap edit to pick a few.</Text>
    );
  }
  // The index keeps keys unique when a language and a topic share a text: "cli" at places 0 and 3
  // gives "0:cli" and "3:cli". The tests find the chips by their testID prefix.
  return (
    <View style={styles.flow}>
      {interests.map((interest, i) => (
        <View key={`${i}:${interest}`} style={styles.chip} testID={`chip-${i}`}>
          <Text style={[textTheme.bodySmall, styles.text]}>{interest}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  muted: { color: palette.inkMuted },
  flow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: palette.surfaceRaised,
    borderWidth: 2,
    borderColor: palette.line,
    borderRadius: radius.pill,
  },
  text: { color: palette.ink, fontFamily: fonts.nunitoSans800, fontWeight: '800' },
});
