/*
 * Draws the feed's side states: a small sign-in pill, and two full-area messages for a deck that
 * ran out or failed to load. Both messages choose only their words, emoji size and subtitle text,
 * then hand them to one private layout that draws the column and its refresh-icon button. Nothing
 * here keeps state: presses go straight to the callbacks received as props, and the parent decides
 * what is shown next.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChunkyButton, primaryColors } from '@/components/chunky_button';
import { Icon } from '@/components/icon';
import { balancedWrap } from '@/theme/text_wrap';
import { fonts, palette, radius, textTheme } from '@/theme/tokens';

export interface GuestPillProps {
  onTap: () => void;
}

/** The header's "Sign in" pill for guests; no pressed look. */
export function GuestPill({ onTap }: GuestPillProps) {
  // The label on the Pressable gives the whole pill one accessible name, which is also how the
  // tests find it.
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel="Sign in" style={styles.pill}>
      <Icon name="login" size={16} color={palette.accent} />
      <Text style={[textTheme.bodySmall, styles.pillText]}>Sign in</Text>
    </Pressable>
  );
}

export interface EmptyStateProps {
  /** Repositories starred on this screen since it opened. */
  forkedCount: number;
  onRefresh: () => void;
}

/** Shown instead of the deck when there is nothing (left) to swipe. */
export function EmptyState({ forkedCount, onRefresh }: EmptyStateProps) {
  // A count of 0 gets a sentence without a number; from 1 up the count is inserted as it is, so 12
  // gives "You forked 12 repos. Come back for more."
  const subtitle =
    forkedCount < 1
      ? 'Come back soon for a fresh batch.'
      : `You forked ${forkedCount} repos. Come back for more.`;
  return (
    <StatusLayout
      emoji="🎉"
      emojiSize={64}
      title="That's all the lore for now!"
      subtitle={<Text style={[textTheme.bodyLarge, styles.subtitle]}>{subtitle}</Text>}
      buttonLabel="Refresh feed"
      onPressed={onRefresh}
    />
  );
}

export interface ErrorStateProps {
  onRetry: () => void;
}

/** Shown instead of the deck when the feed failed to load; never shows the error itself. */
export function ErrorState({ onRetry }: ErrorStateProps) {
  return (
    <StatusLayout
      emoji="⚠️"
      emojiSize={56}
      title="Couldn't load the feed"
      subtitle={
        <Text style={[textTheme.bodySmall, styles.subtitle]} numberOfLines={3}>
          Check your connection and try again.
        </Text>
      }
      buttonLabel="Retry"
      onPressed={onRetry}
    />
  );
}

/**
 * The subtitle arrives as a ready element, not a string, because the callers differ in text theme
 * and line limit: `bodyLarge` without a limit for the empty state, `bodySmall` capped at three
 * lines for the error.
 */
function StatusLayout(p: {
  emoji: string;
  emojiSize: number;
  title: string;
  subtitle: ReactNode;
  buttonLabel: string;
  onPressed: () => void;
}) {
  // `expand` stands after the `primaryColors` spread, so the value given here holds whatever that
  // object contains.
  return (
    <View style={styles.area}>
      {/* Colour emoji ignore the colour; ink only matters where a glyph falls back to text. */}
      <Text style={{ fontSize: p.emojiSize, color: palette.ink }}>{p.emoji}</Text>
      <Text style={[textTheme.titleLarge, styles.title]}>{p.title}</Text>
      {p.subtitle}
      <View style={styles.button}>
        <ChunkyButton
          label={p.buttonLabel}
          icon="refresh"
          onPressed={p.onPressed}
          {...primaryColors}
          expand={false}
        />
      </View>
    </View>
  );
}

/**
 * In the text style arrays these entries come after the theme's, so their colour, font and margins
 * win over it. `area` takes all the free space of its parent and centres the column, so the parent
 * needs a height of its own.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surfaceRaised,
    borderWidth: 2,
    borderColor: palette.line,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { color: palette.ink, fontFamily: fonts.nunitoSans800, fontWeight: '800', marginLeft: 4 },
  area: { flex: 1, alignSelf: 'stretch', padding: 32, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, textAlign: 'center', ...balancedWrap },
  subtitle: { marginTop: 8, color: palette.inkMuted, textAlign: 'center', ...balancedWrap },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
