import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface BranchFadeProps {
  /** The branch shown; a change fades the body in, the first build does not. */
  index: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** What each platform's branch_fade file exports, and checks itself against. */
export interface BranchFadeVariant {
  BranchFade(props: BranchFadeProps): ReactNode;
}
