import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DECK_INSETS } from './geometry';

/** A card's content inside its moving slot. Only the front card is read out; the ones behind are decoration until they come up. */
export function CardFace({
  isFront,
  label,
  children,
}: {
  isFront: boolean;
  label: string | undefined;
  children: ReactNode;
}) {
  return (
    <View
      style={deckStyles.fill}
      testID={isFront ? 'deck-front-card' : undefined}
      accessible={isFront}
      accessibilityLabel={label}
      accessibilityElementsHidden={!isFront}
      importantForAccessibility={isFront ? 'yes' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

export const deckStyles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  card: {
    position: 'absolute',
    left: DECK_INSETS.left,
    right: DECK_INSETS.right,
    top: DECK_INSETS.top,
    bottom: DECK_INSETS.bottom,
  },
  fill: { flex: 1 },
});
