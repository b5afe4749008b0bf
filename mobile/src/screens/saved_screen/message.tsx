/*
 * Draws one centred message and holds the fixed wording for the three states that have one. The
 * caller spreads an entry of MESSAGES into the props, so the keys of an entry must match the prop
 * names. The action is not in the table and is added by the caller.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { balancedWrap } from '@/theme/text_wrap';
import { palette, textTheme } from '@/theme/tokens';

export interface MessageProps {
  emoji: string;
  title: string;
  body: string;
  /** A ChunkyButton under the text, when the message offers one. */
  action?: ReactElement | null;
}

/** The centred emoji, title and text block of the guest, empty and failed states. */
export function Message({ emoji, title, body, action }: MessageProps) {
  // Without an action the wrapper is left out as well, so its top margin leaves no gap below the
  // text.
  return (
    <View style={styles.message}>
      <Text style={styles.emoji} accessibilityElementsHidden importantForAccessibility="no">
        {emoji}
      </Text>
      <Text style={[textTheme.titleLarge, styles.center, styles.title]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[textTheme.bodyMedium, styles.center, styles.body]}>{body}</Text>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The FE0F after the warning sign asks for its colour emoji form instead of the plain text glyph.
 */
export const MESSAGES = {
  guest: {
    emoji: '🔒',
    title: 'Sign in to keep your forks',
    body: 'Your forked repos sync to your GitHub and show up here.',
  },
  empty: {
    emoji: '🍴',
    title: 'No forks yet — go swipe!',
    body: 'Repos you fork show up here, ready to open.',
  },
  failed: {
    emoji: '\u26A0\uFE0F',
    title: "Couldn't load saved repos",
    body: 'Pull to retry.',
  },
} as const;

/**
 * Later styles in an array win, so body replaces any colour set by the text theme.
 */
const styles = StyleSheet.create({
  message: { alignSelf: 'stretch', alignItems: 'center', padding: 32 },
  // ink only shows where no colour emoji font exists.
  emoji: { fontSize: 56, lineHeight: 68, color: palette.ink },
  center: { textAlign: 'center', ...balancedWrap },
  title: { marginTop: 16 },
  body: { marginTop: 8, color: palette.inkMuted },
  action: { marginTop: 24, alignSelf: 'stretch' },
});
