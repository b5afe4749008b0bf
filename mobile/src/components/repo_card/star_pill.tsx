/*
 * Lays out a star icon and a count side by side in a rounded pill. The count arrives as finished
 * text and is drawn unchanged.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { fonts, palette, radius, textTheme } from '@/theme/tokens';

export interface StarPillProps {
  /** The star count, already formatted. */
  text: string;
}

export function StarPill({ text }: StarPillProps) {
  // The label adds the word that sighted users get from the icon: a text of 1.2k is announced as
  // "1.2k stars".
  return (
    <View style={styles.pill} accessibilityLabel={`${text} stars`}>
      <Icon name="star" size={18} color={palette.gold} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: palette.surfaceRaised,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  text: {
    ...textTheme.bodyMedium,
    color: palette.ink,
    fontFamily: fonts.nunitoSans800,
    fontWeight: '800',
    marginLeft: 2,
  },
});
