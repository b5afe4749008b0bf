import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { SWITCH_MS, switchLook } from './switch_curves';
import type { ViewSwitchProps, ViewSwitchVariant } from './view_switch_core';

interface Layer {
  id: string;
  animateIn: boolean;
  leaving: boolean;
}

/**
 * Shows the view for `id`. When `id` changes, the new view fades in and drifts in from the
 * right over the old one while the old one fades out the same way; the first view shows
 * at once, and redraws of the same view never animate.
 */
export function ViewSwitch({ id, render }: ViewSwitchProps) {
  const [layers, setLayers] = useState<Layer[]>([{ id, animateIn: false, leaving: false }]);
  if (layers[layers.length - 1].id !== id) {
    setLayers((ls) => [
      ...ls.filter((l) => l.id !== id).map((l) => ({ ...l, leaving: true })),
      { id, animateIn: true, leaving: false },
    ]);
  }
  const drop = useCallback(
    (gone: string) => setLayers((ls) => ls.filter((l) => !(l.id === gone && l.leaving))),
    [],
  );

  return (
    <View style={styles.stack}>
      {layers.map((l) => (
        <SwitchLayer key={l.id} layer={l} onGone={drop}>
          {render(l.id)}
        </SwitchLayer>
      ))}
    </View>
  );
}

function SwitchLayer({
  layer,
  onGone,
  children,
}: {
  layer: Layer;
  onGone: (id: string) => void;
  children: ReactNode;
}) {
  const { id, animateIn, leaving } = layer;
  const progress = useSharedValue(animateIn ? 0 : 1);
  const outgoing = useSharedValue(leaving ? 1 : 0);
  const width = useSharedValue(0);

  useEffect(() => {
    if (animateIn) progress.value = withTiming(1, { duration: SWITCH_MS, easing: Easing.linear });
    return () => cancelAnimation(progress);
    // The entrance belongs to the layer's first appearance only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!leaving) return;
    outgoing.value = 1;
    progress.value = withTiming(0, { duration: SWITCH_MS, easing: Easing.linear });
    const timer = setTimeout(() => onGone(id), SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving, id, onGone, outgoing, progress]);

  const look = useAnimatedStyle(() => {
    const l = switchLook(progress.value, outgoing.value === 1);
    return { opacity: l.opacity, transform: [{ translateX: l.shift * width.value }] };
  });

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, look]}
      onLayout={(e: LayoutChangeEvent) => {
        width.value = e.nativeEvent.layout.width;
      }}
      testID={`switch-${id}`}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});

({ ViewSwitch }) satisfies ViewSwitchVariant;
