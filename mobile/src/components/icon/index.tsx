import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

// The app's one icon set: the Material Community Icons glyphs in ./glyphs, drawn from a
// font cut down to them (the full font is 1.3 MB). It is a bundled asset, so icons draw
// offline on every platform, the web build included.
import { glyphs, type IconName } from './glyphs';

export { glyphs, type IconName } from './glyphs';

// Metro resolves the font to an asset id.
const iconFont = require('../../../assets/fonts/mavrel_icons.ttf') as number;
const MaterialCommunityIcons = createIconSet(glyphs, 'mavrel-icons', iconFont);

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A decorative glyph; the control around it carries the accessible label. */
export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    />
  );
}

let fontLoad: Promise<void> | null = null;

/** Loads the icon font ahead of first use; start-up may await it with the other fonts. */
export function loadIconFont(): Promise<void> {
  fontLoad ??= MaterialCommunityIcons.loadFont().catch(() => {
    fontLoad = null; // let a later call try again; icons load on demand meanwhile
  });
  return fontLoad;
}

// Start as soon as any view imports icons, so the first icon rarely waits a frame.
void loadIconFont();
