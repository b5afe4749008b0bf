import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

// The app's one icon set: Material Community Icons, with only the glyphs the app draws.
// The package's full glyph map is ~180 KiB of script every launch would have to parse.
// Its font is a bundled asset, so icons draw offline on every platform, the web build included.
export const glyphs = {
  account: 0xf0004,
  'account-outline': 0xf0013,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  cards: 0xf0638,
  'cards-outline': 0xf0639,
  check: 0xf012c,
  'check-decagram': 0xf0791,
  close: 0xf0156,
  'code-tags': 0xf0174,
  fire: 0xf0238,
  login: 0xf0342,
  logout: 0xf0343,
  'open-in-new': 0xf03cc,
  pencil: 0xf03eb,
  refresh: 0xf0450,
  star: 0xf04ce,
  'star-outline': 0xf04d2,
} as const;

export type IconName = keyof typeof glyphs;

// The package's own font asset (Metro resolves it to an asset id); same family name as its icon set.
const iconFont =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;
const MaterialCommunityIcons = createIconSet(glyphs, 'material-community', iconFont);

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
