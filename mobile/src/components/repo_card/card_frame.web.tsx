import { StyleSheet, View } from 'react-native';

import { palette, radius } from '@/theme/tokens';

import type { CardFrameProps, CardFrameVariant } from './card_frame_core';

/** The card's rounded, bordered box with its hard shadow, clipping what it holds. */
// In a browser a box's clip leaves its own shadow alone, so one element is enough: every new
// card then builds one element fewer.
export function CardFrame({ children }: CardFrameProps) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: radius.xl,
    borderWidth: 2,
    borderColor: palette.line,
    backgroundColor: palette.surface,
    boxShadow: `0px 4px 0px 0px ${palette.shadow}`,
    overflow: 'hidden',
  },
});

({ CardFrame }) satisfies CardFrameVariant;
