import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { glyphs } from '@/components/icon';

describe('icon glyph subset', () => {
  it('uses the code points of the bundled Material Community Icons font', () => {
    const full = fullGlyphMap as Record<string, number>;
    for (const [name, code] of Object.entries(glyphs))
      expect({ name, code }).toEqual({ name, code: full[name] });
  });
});
