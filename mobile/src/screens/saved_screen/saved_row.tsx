import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Icon } from '@/components/icon';
import { stars } from '@/components/repo_card';
import { pressInAtOnce } from '@/components/press_timing';
import type { Repo } from '@/models/repo';
import { fonts, languageColor, palette, radius, textTheme } from '@/theme/tokens';

import { savedRowSubtitle } from './saved_load';

const PRESS_MS = 180;
const PRESSED_SCALE = 0.97;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

export interface SavedRowProps {
  repo: Repo;
  onTap: () => void;
}

/** One saved repository; the whole card is the tap area and shrinks slightly while held. */
export function SavedRow({ repo, onTap }: SavedRowProps) {
  // `pressed`, held as the card's scale: each change animates from wherever the scale is now.
  const scale = useSharedValue(1);
  const setPressed = (pressed: boolean) => {
    scale.value = withTiming(pressed ? PRESSED_SCALE : 1, { duration: PRESS_MS, easing: EASE_OUT });
  };
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    // A scroll taking the finger cancels the press (onPressOut without onPress): nothing opens.
    <Pressable
      {...pressInAtOnce}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        setPressed(false);
        onTap();
      }}
      accessibilityRole="link"
      accessibilityLabel={`${repo.owner}/${repo.name}`}
      accessibilityHint="Opens the repository in your browser"
      testID={`saved-row-${repo.id}`}
    >
      <Animated.View style={[styles.card, scaleStyle]}>
        <View style={[styles.dot, { backgroundColor: languageColor(repo.language) }]} testID="language-dot" />
        <View style={styles.texts}>
          <Text style={textTheme.titleMedium} numberOfLines={1} ellipsizeMode="tail">
            {repo.name}
          </Text>
          <Text style={[textTheme.bodySmall, styles.muted]} numberOfLines={1} ellipsizeMode="tail">
            {savedRowSubtitle(repo)}
          </Text>
        </View>
        <Icon name="star" size={18} color={palette.gold} style={styles.star} />
        <Text style={[textTheme.bodyMedium, styles.count]}>{stars(repo.stars)}</Text>
        <Icon name="open-in-new" size={18} color={palette.inkFaint} style={styles.open} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    backgroundColor: palette.surface,
    borderWidth: 2,
    borderColor: palette.line,
    borderRadius: radius.lg,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  muted: { color: palette.inkMuted },
  star: { marginLeft: 8 },
  count: { marginLeft: 2, fontFamily: fonts.nunitoSans800, fontWeight: '800' },
  open: { marginLeft: 8 },
});
