import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import {
  CONFETTI_COLORS as COLORS,
  type ConfettiBurstProps,
  type ConfettiBurstVariant,
  PARTICLE_SLOTS,
} from './confetti_burst_core';
import {
  type Area,
  type ConfettiState,
  IDLE_CONFETTI,
  isActive,
  startEmission,
  stepConfetti,
} from './physics';

// The slots are many animated views; building them all with the screen would hold up its
// first drawing. They are added a few at a time once the screen has settled, and all at
// once by a burst that comes first.
const SLOTS_PER_STEP = 3;
const FIRST_STEP_MS = 800;
const STEP_MS = 60;

/** Runs `fn` when the thread is idle (where the platform can tell), else after `ms`. */
function whenIdle(fn: () => void, ms: number): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  let idle: number | null = null;
  const t = setTimeout(() => {
    if (g.requestIdleCallback) idle = g.requestIdleCallback(fn, { timeout: 1000 });
    else fn();
  }, ms);
  return () => {
    clearTimeout(t);
    if (idle !== null) g.cancelIdleCallback?.(idle);
  };
}

/**
 * A particle overlay over its parent: no layout, no input. Physics runs in a frame callback on
 * the UI thread, which is active only while something is left to animate.
 */
export function ConfettiBurst({ controller }: ConfettiBurstProps) {
  const state = useSharedValue<ConfettiState>(IDLE_CONFETTI);
  const area = useSharedValue<Area>({ width: 0, height: 0 });
  const run = useSharedValue(0);
  const generation = useRef(0);
  const [built, setBuilt] = useState(0);

  useEffect(() => {
    if (built >= PARTICLE_SLOTS) return;
    return whenIdle(
      () => setBuilt((n) => Math.min(PARTICLE_SLOTS, n + SLOTS_PER_STEP)),
      built === 0 ? FIRST_STEP_MS : STEP_MS,
    );
  }, [built]);

  const stopIfIdle = useCallback((runSeen: number) => {
    // A start after the UI thread saw the end is newer: keep running for it.
    if (runSeen === generation.current) frame.setActive(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const frame = useFrameCallback((info) => {
    'worklet';
    const dt = info.timeSincePreviousFrame == null ? 0 : info.timeSincePreviousFrame / 1000;
    const next = stepConfetti(state.value, dt, area.value, Math.random, COLORS, PARTICLE_SLOTS);
    state.value = next;
    if (!isActive(next)) scheduleOnRN(stopIfIdle, run.value);
  }, false);

  useEffect(
    () =>
      controller.attach(() => {
        setBuilt(PARTICLE_SLOTS);
        const gen = ++generation.current;
        scheduleOnUI(
          (emitMs: number, g: number) => {
            'worklet';
            state.value = startEmission(state.value, emitMs);
            run.value = g;
          },
          controller.emitMs,
          gen,
        );
        frame.setActive(true);
      }),
    [controller, frame, run, state],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      area.value = { width, height };
    },
    [area],
  );

  const slots = [];
  for (let i = 0; i < built; i++) slots.push(<Slot key={i} slot={i} state={state} />);
  return (
    <View
      style={styles.overlay}
      pointerEvents="none"
      testID="confetti"
      onLayout={onLayout}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {slots}
    </View>
  );
}

// Memoised: each idle step adds slots, and redrawing the ones already built would make every
// step dearer than the last.
const Slot = memo(function Slot({ slot, state }: { slot: number; state: SharedValue<ConfettiState> }) {
  const style = useAnimatedStyle(() => {
    const p = state.value.particles[slot];
    if (!p) return { opacity: 0, width: 0, height: 0 };
    return {
      opacity: 1,
      width: p.width,
      height: p.height,
      backgroundColor: p.color,
      transform: [
        { translateX: p.x - p.width / 2 },
        { translateY: p.y - p.height / 2 },
        { rotate: `${p.angle}deg` },
      ],
    };
  });
  return <Animated.View style={[styles.particle, style]} testID="confetti-particle" />;
});

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, overflow: 'hidden' },
  particle: { position: 'absolute', left: 0, top: 0 },
});

({ ConfettiBurst }) satisfies ConfettiBurstVariant;
