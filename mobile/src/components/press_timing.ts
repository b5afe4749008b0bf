// Press timing for controls with a pressed look. On a phone, Pressable reports the press-in
// at touch-down already.
import type { PressableProps } from 'react-native';

export const pressInAtOnce: Partial<PressableProps> = {};
