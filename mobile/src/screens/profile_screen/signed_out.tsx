/*
 * Draws a fixed, centred block of emoji, title, text and a GitHub sign-in button. It keeps no
 * state and does not navigate by itself: a press goes straight out through the callback it was
 * given, so the parent decides what signing in means.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChunkyButton, primaryColors } from '@/components/chunky_button';
import { balancedWrap } from '@/theme/text_wrap';
import { palette, textTheme } from '@/theme/tokens';

export interface SignedOutProps {
  /**
   * Handed to the button unchanged; this component does not wait for it or show progress.
   */
  onSignIn: () => void;
}

/** The profile tab for a guest: an invitation to sign in. */
export function SignedOut({ onSignIn }: SignedOutProps) {
  // The bottom edge is left out, so no inset is added there and the page colour runs down to the
  // end of the space.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.column}>
        <Text style={styles.emoji} accessibilityElementsHidden importantForAccessibility="no">
          👤
        </Text>
        <Text style={[textTheme.titleLarge, styles.center, styles.title]} accessibilityRole="header">
          Sign in to see your profile
        </Text>
        <Text style={[textTheme.bodyMedium, styles.center, styles.body]}>
          Track your forks, interests and streak.
        </Text>
        <View style={styles.action}>
          <ChunkyButton
            label="Sign in with GitHub"
            icon="code-tags"
            {...primaryColors}
            expand={false}
            onPressed={onSignIn}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The column centres its children at their own width, so action needs alignSelf to span it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  column: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  // ink only shows where no colour emoji font exists.
  emoji: { fontSize: 56, lineHeight: 68, color: palette.ink },
  center: { textAlign: 'center', ...balancedWrap },
  title: { marginTop: 16 },
  body: { marginTop: 8, color: palette.inkMuted },
  action: { marginTop: 24, alignSelf: 'stretch' },
});
