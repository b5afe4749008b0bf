// Press timing for controls with a pressed look. react-native-web waits before it reports
// the press-in, so a quick tap would end before the control showed it: report it at once.
import type { PressableProps } from 'react-native';

export const pressInAtOnce = { delayPressIn: 0 } as Partial<PressableProps>;
