import { StyleSheet, View } from 'react-native';

import { palette, radius } from '@/theme/tokens';

import type { CardFrameProps, CardFrameVariant } from './card_frame_core';

/** The card's rounded, bordered box with its hard shadow, clipping what it holds. */
// On phones a clip cuts its own view's shadow off, so the shadow sits on an outer view.
export function CardFrame({ children }: CardFrameProps) {
  return (
    <View style={styles.frame}>
      <View style={styles.clip}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: radius.xl,
    backgroundColor: palette.surface,
    boxShadow: `0px 4px 0px 0px ${palette.shadow}`,
  },
  clip: {
    flex: 1,
    borderRadius: radius.xl,
    borderWidth: 2,
    borderColor: palette.line,
    backgroundColor: palette.surface,
    overflow: 'hidden',
  },
});

({ CardFrame }) satisfies CardFrameVariant;
