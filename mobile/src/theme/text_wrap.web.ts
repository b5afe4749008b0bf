// Browsers balance lines themselves when asked (CSS text-wrap); react-native-web passes the
// property through to the element's style.
import type { TextStyle } from 'react-native';

import type * as TextWrap from './text_wrap';

/** Short centred texts (titles, notes): lines of even length. */
export const balancedWrap = { textWrap: 'balance' } as TextStyle;
/** Paragraphs: no single orphan word on the last line. */
export const prettyWrap = { textWrap: 'pretty' } as TextStyle;

// The same names as the phones' file, which is also what tsc and Jest resolve.
({ balancedWrap, prettyWrap }) satisfies typeof TextWrap;
