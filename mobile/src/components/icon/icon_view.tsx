import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphs } from './glyphs';
import { ICON_FONT_FAMILY, iconFontAsset } from './icon_font';
import type { IconProps, IconViewVariant } from './icon_view_core';

const MaterialCommunityIcons = createIconSet(glyphs, ICON_FONT_FAMILY, iconFontAsset);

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

function loadIconFont(): Promise<void> {
  fontLoad ??= MaterialCommunityIcons.loadFont().catch(() => {
    fontLoad = null; // let a later call try again; icons load on demand meanwhile
  });
  return fontLoad;
}

// Start as soon as any view imports icons, so the first icon rarely waits a frame.
void loadIconFont();

({ Icon }) satisfies IconViewVariant;
