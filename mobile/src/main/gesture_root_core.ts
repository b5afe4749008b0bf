import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GestureRootProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** What each platform's gesture_root file exports, and checks itself against. */
export interface GestureRootVariant {
  GestureRoot(props: GestureRootProps): ReactNode;
}
