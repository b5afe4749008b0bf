import { StyleSheet, Text } from 'react-native';

import { glyphs } from './glyphs';
import { ICON_FONT_FAMILY } from './icon_font';
import type { IconProps, IconViewVariant } from './icon_view_core';

// The glyph is drawn at once in the icon font, which start-up hands to the document's font set
// with the text faces: the browser shows it when the font arrives, with no second drawing.
// (The icon set's own view draws nothing until expo-font reports the font loaded, then draws
// every icon again.)
export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <Text
      selectable={false}
      style={[{ fontSize: size, color }, style, styles.glyph]}
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});

({ Icon }) satisfies IconViewVariant;
