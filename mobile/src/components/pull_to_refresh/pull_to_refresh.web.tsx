/*
 * Draws a pull-to-refresh disc over a scrollable and moves it with the drag. The scrollable
 * reports its offset through onScroll into a ref; the pan responder reads that ref and busy to
 * decide whether a drag is a pull, then turns the drag into travel. Releasing far enough calls
 * run, and from then on refreshing, not travel, keeps the disc on screen. All of it depends on the
 * caller spreading the given props, onScroll above all.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { palette } from '@/theme/tokens';

import { ARM_TRAVEL, DISC_SIZE, REST_TOP, discTop, isArmed, pullTravel, startsPull } from './pull_math';
import type {
  PullToRefreshProps,
  PullToRefreshVariant,
  RefreshableScrollProps,
} from './pull_to_refresh_core';
import { useRefreshRun } from './use_refresh_run';

export type { PullToRefreshProps, RefreshableScrollProps } from './pull_to_refresh_core';

// react-native-web's RefreshControl draws nothing, so the web build gets its own pull layer:
// a drag that starts while the list is at its top edge pulls a disc down over the content.
export function PullToRefresh({ onRefresh, children, style, testID }: PullToRefreshProps) {
  const [travel, setTravel] = useState(0);
  const scrollTop = useRef(0);
  const { refreshing, busy, run } = useRefreshRun(onRefresh);

  // busy and run keep their identity across renders, so one responder survives the re-renders that
  // setTravel causes; a new one mid-drag would lose the gesture's state.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked in the capture phase, before the scrollable inside can claim the drag.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          !busy.current && startsPull(scrollTop.current, g.dx, g.dy),
        onPanResponderMove: (_e, g) => setTravel(pullTravel(g.dy)),
        // A running refresh holds the disc at its resting place by itself.
        onPanResponderRelease: (_e, g) => {
          // run sets refreshing before its first await, so both updates land in one render and the
          // disc moves to rest without blinking out.
          setTravel(0);
          if (isArmed(pullTravel(g.dy))) void run();
        },
        onPanResponderTerminate: () => {
          if (!busy.current) setTravel(0);
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [busy, run],
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = e.nativeEvent.contentOffset.y;
  }, []);

  const scroll: RefreshableScrollProps = {
    // The browser's own overscroll (and its page reload on pull) stays out of the way.
    style: [styles.fill, { overscrollBehaviorY: 'contain' } as unknown as ViewStyle],
    onScroll,
    scrollEventThrottle: 16,
    alwaysBounceVertical: true,
    overScrollMode: 'always',
  };

  const top = refreshing ? REST_TOP : discTop(travel);
  // Opacity follows the pull: half of ARM_TRAVEL gives 0.5, and anything past the full distance
  // stays at 1.
  const progress = Math.min(1, travel / ARM_TRAVEL);
  return (
    <View style={[styles.fill, style]} testID={testID} {...responder.panHandlers}>
      {children(scroll)}
      {(travel > 0 || refreshing) && (
        <View
          pointerEvents="none"
          style={[styles.disc, { transform: [{ translateY: top }], opacity: refreshing ? 1 : progress }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Refreshing"
        >
          <ActivityIndicator
            color={palette.accent}
            size={22}
            animating={refreshing}
            hidesWhenStopped={false}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.45)',
  },
});

({ PullToRefresh }) satisfies PullToRefreshVariant;
