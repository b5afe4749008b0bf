import { StyleSheet } from 'react-native';

import { fonts, palette, withAlpha } from '@/theme/tokens';

import {
  BAR_BORDER_WIDTH,
  BAR_CONTENT_HEIGHT,
  HIGHLIGHT_OPACITY,
  HIGHLIGHT_RADIUS,
  ICON_GAP,
  LABEL_LINE_HEIGHT,
  LABEL_SIZE,
} from './geometry';

// The bar's still look, the same on every platform; each platform's bar adds the motion.
export const navBarStyles = StyleSheet.create({
  bar: {
    backgroundColor: palette.surface,
    borderTopWidth: BAR_BORDER_WIDTH,
    borderTopColor: palette.line,
  },
  content: {
    height: BAR_CONTENT_HEIGHT,
    flexDirection: 'row',
  },
  highlight: {
    position: 'absolute',
    borderRadius: HIGHLIGHT_RADIUS,
    backgroundColor: withAlpha(palette.accent, HIGHLIGHT_OPACITY),
  },
  slot: {
    flex: 1,
    height: BAR_CONTENT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    marginTop: ICON_GAP,
    fontFamily: fonts.nunito800,
    fontSize: LABEL_SIZE,
    lineHeight: LABEL_LINE_HEIGHT,
    fontWeight: '800',
  },
});
