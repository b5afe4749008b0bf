// The web build's views take pointer events themselves (the deck included), so the root is
// a plain view and the gesture handler is not loaded at start-up.
import { View } from 'react-native';

import type { GestureRootProps, GestureRootVariant } from './gesture_root_core';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}

({ GestureRoot }) satisfies GestureRootVariant;
