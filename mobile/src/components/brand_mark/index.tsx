import { memo, useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { fonts, palette } from '@/theme/tokens';

import { CaretView } from './caret_view';

export { BLINK_PERIOD_MS, blinkValueAt, caretMetrics, caretOpacity } from './caret';

export interface BrandMarkProps {
  /** Font size of the name; every other dimension follows from it. */
  size: number;
  /** End the mark in the blinking caret bar. */
  showCaret: boolean;
}

const LEAD = 'Mav';
const TRAIL = 'rel';

// Text runs are memoised on `size` alone, so a caret tick never reaches them.
const Name = memo(function Name({ size }: { size: number }) {
  const base = useMemo<TextStyle>(
    () => ({
      fontFamily: fonts.nunito800,
      fontWeight: '800',
      fontSize: size,
      letterSpacing: -0.5,
      lineHeight: size,
    }),
    [size],
  );
  return (
    <Text style={[base, { color: palette.ink }]}>
      {LEAD}
      <Text style={{ color: palette.accent }}>{TRAIL}</Text>
    </Text>
  );
});

/** The "Mavrel" word mark, optionally ending in a blinking caret. */
export function BrandMark({ size, showCaret }: BrandMarkProps) {
  return (
    <View style={styles.row} accessible accessibilityLabel="Mavrel">
      <Name size={size} />
      {showCaret ? <CaretView size={size} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The caret has no baseline: it sits at the top of the line box.
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
