import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette, withAlpha } from '@/theme/tokens';

/**
 * The decorative accent glow behind the sign-in and intro views: a radial gradient from
 * `accent` at `strength` opacity to transparent, centred 40 px below the top edge. The box
 * overhangs the screen (top −140, sides −60, 360 tall) and the radius is half its shorter
 * side, 180 px on any screen at least 240 px wide. It takes no touches.
 */
export function Glow({ strength }: { strength: number }) {
  const gradient = `radial-gradient(circle closest-side at 50% 50%, ${withAlpha(palette.accent, strength)} 0%, ${withAlpha(palette.accent, 0)} 100%)`;
  const image: ViewStyle =
    Platform.OS === 'web'
      ? ({ backgroundImage: gradient } as ViewStyle)
      : { experimental_backgroundImage: gradient };
  return <View style={[styles.box, image]} testID="glow" />;
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: -140, left: -60, right: -60, height: 360, pointerEvents: 'none' },
});
