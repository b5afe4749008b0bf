/*
 * Draws three counters as equal cards from values the parent passes in. The two nullable counts go
 * through statText together with the loading flag, while the streak is turned into text directly
 * and so shows its number even during a load.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, radius, textTheme } from '@/theme/tokens';

import { statText } from './load_stats';

export interface StatsRowProps {
  forked: number | null;
  myRepos: number | null;
  streak: number;
  loading: boolean;
}

/** The three counters side by side. */
export function StatsRow({ forked, myRepos, streak, loading }: StatsRowProps) {
  return (
    <View style={styles.row}>
      <StatCard label="Forked" value={statText(forked, loading)} />
      <StatCard label="My repos" value={statText(myRepos, loading)} />
      <StatCard label="Streak" value={String(streak)} />
    </View>
  );
}

export interface StatCardProps {
  label: string;
  value: string;
}

export function StatCard({ label, value }: StatCardProps) {
  // The card is one accessibility element, read for example as "Streak: 5" instead of two loose
  // texts. The testID contains the label, so rewording a label changes it too.
  return (
    <View style={styles.card} accessible accessibilityLabel={`${label}: ${value}`} testID={`stat-${label}`}>
      <Text style={[textTheme.titleLarge, styles.value]}>{value}</Text>
      <Text style={[textTheme.bodySmall, styles.label]}>{label}</Text>
    </View>
  );
}

/**
 * In a row 360 wide the two gaps take 24, leaving each card 112.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  card: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 16,
    backgroundColor: palette.surface,
    borderWidth: 2,
    borderColor: palette.line,
    borderRadius: radius.lg,
  },
  value: { color: palette.accent },
  label: { marginTop: 2, color: palette.inkMuted, textAlign: 'center' },
});
