import type { ReactElement, ReactNode } from 'react';
import type {
  NativeScrollEvent,
  NativeSyntheticEvent,
  RefreshControlProps,
  StyleProp,
  ViewStyle,
} from 'react-native';

/** Props to spread onto the one ScrollView or FlatList inside the pull-to-refresh area. */
export interface RefreshableScrollProps {
  style: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  /** Short content still bounces, so it can be pulled. */
  alwaysBounceVertical: true;
  overScrollMode: 'always';
}

export interface PullToRefreshProps {
  /** Runs when a pull is released far enough; the indicator stays until it settles, failed or not. */
  onRefresh: () => Promise<unknown>;
  /** Draws the scrollable, which must take every prop given (give it a contentContainerStyle
   * with flexGrow 1 so that short content fills the area). */
  children: (scroll: RefreshableScrollProps) => ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What each platform's pull_to_refresh file exports, and checks itself against. */
export interface PullToRefreshVariant {
  PullToRefresh(props: PullToRefreshProps): ReactNode;
}
