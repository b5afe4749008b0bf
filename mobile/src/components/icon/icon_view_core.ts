import type { StyleProp, TextStyle } from 'react-native';

import type { IconName } from './glyphs';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** What each platform's icon_view file exports, and checks itself against. */
export interface IconViewVariant {
  /** A decorative glyph; the control around it carries the accessible label. */
  Icon(props: IconProps): React.JSX.Element;
}
