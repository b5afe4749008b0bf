import { usePathname } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go, routingErrorText } from '@/router/navigation';
import { balancedWrap } from '@/theme/text_wrap';
import { palette, radius, textTheme } from '@/theme/tokens';

// "/" is no location of the app; Home is the deck, through the redirect rule like any go.
const HOME = '/swipe';

/** The router's page for a location that matches no route (or a failed redirect). */
export function NotFoundPage() {
  const insets = useSafeAreaInsets();
  const location = usePathname();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      <Text style={textTheme.titleLarge} accessibilityRole="header">
        Page Not Found
      </Text>
      <Text style={[textTheme.bodyMedium, styles.error]}>{routingErrorText(location)}</Text>
      <Pressable accessibilityRole="button" onPress={() => go(HOME)} style={styles.home}>
        <Text style={[textTheme.labelLarge, { color: palette.onAccent }]}>Home</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: palette.bg,
  },
  error: { color: palette.inkMuted, textAlign: 'center', marginTop: 12, marginBottom: 24, ...balancedWrap },
  home: {
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: radius.lg,
    backgroundColor: palette.accent,
  },
});
