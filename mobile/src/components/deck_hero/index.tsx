import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { fonts, languageColor, palette, radius, textTheme } from '@/theme/tokens';

export interface MiniCardProps {
  owner: string;
  name: string;
  dotColor: string;
  /** Star count, already in the card's compact form. */
  starLabel: string;
  /** Draw the whole card, border and shadow included, at half opacity. */
  dimmed: boolean;
}

/** A small, non-interactive repository card of the hero illustration. */
export function MiniCard({ owner, name, dotColor, starLabel, dimmed }: MiniCardProps) {
  return (
    <View style={[styles.card, { opacity: dimmed ? 0.5 : 1 }]} pointerEvents="none">
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: dotColor }]} />
        {/* Shrinks and ellipsises first, so the star and its label always fit. */}
        <Text style={[textTheme.bodySmall, styles.owner]} numberOfLines={1}>
          {owner}
        </Text>
        <Icon name="star" size={14} color={palette.gold} />
        <Text style={[textTheme.bodySmall, styles.starLabel]} numberOfLines={1}>
          {starLabel}
        </Text>
      </View>
      <Text style={[textTheme.titleLarge, styles.name]}>{name}</Text>
    </View>
  );
}

interface HeroCard extends MiniCardProps {
  rotation: number;
  dx: number;
  dy: number;
}

// Drawing order: the last one lies on top.
export const HERO_CARDS: readonly HeroCard[] = [
  {
    owner: 'tokio-rs',
    name: 'tokio',
    dotColor: languageColor('Rust'),
    starLabel: '30k',
    dimmed: true,
    rotation: -0.14,
    dx: -28,
    dy: 10,
  },
  {
    owner: 'pallets',
    name: 'flask',
    dotColor: languageColor('Python'),
    starLabel: '75k',
    dimmed: true,
    rotation: 0.14,
    dx: 28,
    dy: 10,
  },
  {
    owner: 'BurntSushi',
    name: 'ripgrep',
    dotColor: languageColor('Rust'),
    starLabel: '48k',
    dimmed: false,
    rotation: 0,
    dx: 0,
    dy: 0,
  },
];

export const HERO_WIDTH = 230;
export const HERO_HEIGHT = 184;

/** The fanned three-card deck illustration; a fixed 230 × 184 box the caller positions. */
export function DeckHero() {
  return (
    <View
      style={styles.box}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="deck-hero"
    >
      {HERO_CARDS.map(({ rotation, dx, dy, ...card }) => (
        <View
          key={`${card.owner}/${card.name}`}
          style={[
            styles.slot,
            // Rotate about the card's centre, then move it in screen space.
            { transform: [{ translateX: dx }, { translateY: dy }, { rotate: `${rotation}rad` }] },
          ]}
        >
          <MiniCard {...card} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: HERO_WIDTH, height: HERO_HEIGHT },
  slot: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 168,
    padding: 16,
    backgroundColor: palette.surface,
    borderWidth: 2,
    borderColor: palette.line,
    borderRadius: radius.lg,
    boxShadow: `0px 4px 0px 0px ${palette.shadow}`,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  owner: { flex: 1, minWidth: 0, color: palette.inkMuted },
  starLabel: { color: palette.ink, fontFamily: fonts.nunitoSans800, fontWeight: '800', flexShrink: 0 },
  name: { marginTop: 8 },
});
