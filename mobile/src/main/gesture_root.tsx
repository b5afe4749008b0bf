// The app's root view: gestures (the deck's drag) need the gesture handler's root on phones.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootProps, GestureRootVariant } from './gesture_root_core';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

({ GestureRoot }) satisfies GestureRootVariant;
