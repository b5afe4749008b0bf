/*
 * Hands the pull gesture to the platform: a RefreshControl element is built here and passed out
 * through the children callback, so the caller's scrollable has to accept the props for pulling to
 * work. A pull calls run, which turns refreshing on and clears it once onRefresh settles.
 */
import { RefreshControl, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/tokens';

import { REST_TOP } from './pull_math';
import type {
  PullToRefreshProps,
  PullToRefreshVariant,
  RefreshableScrollProps,
} from './pull_to_refresh_core';
import { useRefreshRun } from './use_refresh_run';

export type { PullToRefreshProps, RefreshableScrollProps } from './pull_to_refresh_core';

/** The platform's own refresh control: accent on a surface disc, resting 40 px down. */
export function PullToRefresh({ onRefresh, children, style, testID }: PullToRefreshProps) {
  const { refreshing, run } = useRefreshRun(onRefresh);

  const scroll: RefreshableScrollProps = {
    style: styles.fill,
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={run}
        colors={[palette.accent]}
        tintColor={palette.accent}
        progressBackgroundColor={palette.surface}
        progressViewOffset={REST_TOP}
      />
    ),
    alwaysBounceVertical: true,
    overScrollMode: 'always',
  };
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {children(scroll)}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// Builds an object and drops it; the point is the type check, which fails here if the signature
// drifts.
({ PullToRefresh }) satisfies PullToRefreshVariant;
