/*
 * Draws the account card from its props alone and keeps no state. The gradient box shows only as a
 * ring, because the avatar inside covers all but its padding. Missing account data never empties
 * the card: without a login the initial falls back to a question mark and the @ line is dropped,
 * and without a picture the initial stays visible.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { palette, radius, textTheme } from '@/theme/tokens';

import { loginInitial } from './account';

export interface AccountHeaderProps {
  /**
   * Shown as given; accountView has already chosen between the name, the login and "You".
   */
  displayName: string;
  /**
   * Null when no user has been read.
   */
  login: string | null;
  /**
   * Null leaves out the image altogether, so nothing is requested.
   */
  avatarUrl: string | null;
}

const RING = 74;
const RING_WIDTH = 3;
/**
 * 74 - 2 * 3 = 68, which is what the ring's padding leaves, so the avatar fills the inside
 * exactly.
 */
const AVATAR = RING - 2 * RING_WIDTH;

/** The account card: avatar in a gradient ring, name, login and the GitHub badge line. */
export function AccountHeader({ displayName, login, avatarUrl }: AccountHeaderProps) {
  return (
    <View style={styles.card}>
      <LinearGradient
        colors={[palette.accent, palette.accentLight]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.ring}
      >
        <View style={styles.avatar}>
          <Text style={[textTheme.headlineMedium, styles.initial]} testID="avatar-initial">
            {loginInitial(login)}
          </Text>
          {/* Drawn over the initial once it has arrived; a failed load leaves the initial. */}
          {avatarUrl != null ? (
            <Image
              source={{ uri: avatarUrl }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              accessibilityLabel={login != null ? `Avatar of ${login}` : 'Avatar'}
              testID="avatar-image"
            />
          ) : null}
        </View>
      </LinearGradient>
      <View style={styles.texts}>
        <Text style={textTheme.titleLarge} numberOfLines={1} ellipsizeMode="tail">
          {displayName}
        </Text>
        {login != null ? (
          <Text style={[textTheme.bodyMedium, styles.muted]} numberOfLines={1} ellipsizeMode="tail">
            @{login}
          </Text>
        ) : null}
        <View style={styles.badge}>
          <Icon name="check-decagram" size={15} color={palette.accent} />
          <Text style={[textTheme.bodySmall, styles.faint]}>Signed in with GitHub</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Half of each size as radius makes circles: 37 for the ring and 34 for the avatar. The avatar's
 * hidden overflow clips the square image to its circle. The text column takes the remaining width,
 * which gives long names an edge to be cut at.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    backgroundColor: palette.surface,
    borderWidth: 2,
    borderColor: palette.line,
    borderRadius: radius.xl,
    // A hard lower edge: offset straight down, no blur.
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 0, color: palette.shadow }],
  },
  ring: { width: RING, height: RING, borderRadius: RING / 2, padding: RING_WIDTH },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: palette.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { color: palette.accent },
  texts: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  muted: { color: palette.inkMuted },
  badge: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  faint: { color: palette.inkFaint, marginLeft: 4 },
});
