/*
 * Draws one repository as a pressable card with a language dot, name, subtitle and star count.
 * Touching it moves the card's scale through usePressScale, and a completed press calls onTap,
 * which leaves the opening to the parent. The scale hook returns both a style and a ref, of which
 * a platform may fill just one, so both are passed to ScaleView.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { stars } from '@/components/repo_card';
import { pressInAtOnce } from '@/components/press_timing';
import type { Repo } from '@/models/repo';
import { fonts, languageColor, palette, radius, textTheme } from '@/theme/tokens';

import { usePressScale, ScaleView } from './press_scale';
import { savedRowSubtitle } from './saved_load';

export interface SavedRowProps {
  repo: Repo;
  /**
   * Called for a completed press, after the card has been told to return to full size.
   */
  onTap: () => void;
}

/** One saved repository; the whole card is the tap area and shrinks slightly while held. */
export function SavedRow({ repo, onTap }: SavedRowProps) {
  // `pressed`, held as the card's scale.
  const scale = usePressScale();
  const setPressed = (pressed: boolean) => scale.setPressed(pressed);

  return (
    // A scroll taking the finger cancels the press (onPressOut without onPress): nothing opens.
    <Pressable
      {...pressInAtOnce}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        // Released here too, so the card is on its way back before onTap runs, whenever onPressOut
        // arrives. The second call asks for the same scale of 1.
        setPressed(false);
        onTap();
      }}
      accessibilityRole="link"
      accessibilityLabel={`${repo.owner}/${repo.name}`}
      accessibilityHint="Opens the repository in your browser"
      testID={`saved-row-${repo.id}`}
    >
      <ScaleView ref={scale.ref} style={[styles.card, scale.style]}>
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
      </ScaleView>
    </Pressable>
  );
}

/**
 * texts takes the width left over by the dot, icons and count, so a long name is cut with an
 * ellipsis and does not push the star count out of the card.
 */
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
