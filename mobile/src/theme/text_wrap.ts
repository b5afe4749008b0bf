// Line breaking that avoids a lone last word. Phones break text natively and have no such
// setting, so these are empty here; the web variant sets CSS text-wrap.
import type { TextStyle } from 'react-native';

/** Short centred texts (titles, notes): lines of even length. */
export const balancedWrap: TextStyle = {};
/** Paragraphs: no single orphan word on the last line. */
export const prettyWrap: TextStyle = {};
