import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { domNode } from '@/components/dom_motion';

import {
  CONFETTI_COLORS,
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

// The browser's overlay: the same physics, stepped on animation frames, with each particle's
// style written straight onto a plain element, so no animation library loads for it.

function drawParticles(slots: readonly (HTMLElement | null)[], state: ConfettiState): void {
  for (let i = 0; i < slots.length; i++) {
    const el = slots[i];
    if (!el) continue;
    const p = state.particles[i];
    if (!p) {
      if (el.style.opacity !== '0') el.style.opacity = '0';
      continue;
    }
    el.style.opacity = '1';
    el.style.width = `${p.width}px`;
    el.style.height = `${p.height}px`;
    el.style.backgroundColor = p.color;
    el.style.transform = `translateX(${p.x - p.width / 2}px) translateY(${p.y - p.height / 2}px) rotate(${p.angle}deg)`;
  }
}

/** A particle overlay over its parent: no layout, no input. Frames run only while something is left to animate. */
export function ConfettiBurst({ controller }: ConfettiBurstProps) {
  // Plain elements are cheap, so the slots are built by the first burst rather than ahead of it.
  const [built, setBuilt] = useState(false);
  const slots = useRef<(HTMLElement | null)[]>([]);
  const area = useRef<Area>({ width: 0, height: 0 });

  useEffect(() => {
    let state: ConfettiState = IDLE_CONFETTI;
    let frame: number | null = null;
    let last: number | null = null;
    const step = (t: number) => {
      const dt = last === null ? 0 : (t - last) / 1000;
      last = t;
      state = stepConfetti(state, dt, area.current, Math.random, CONFETTI_COLORS, PARTICLE_SLOTS);
      drawParticles(slots.current, state);
      frame = isActive(state) ? requestAnimationFrame(step) : null;
    };
    const detach = controller.attach(() => {
      setBuilt(true);
      state = startEmission(state, controller.emitMs);
      if (frame === null) {
        last = null;
        frame = requestAnimationFrame(step);
      }
    });
    return () => {
      detach();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    area.current = { width, height };
  };

  const particles = [];
  if (built)
    for (let i = 0; i < PARTICLE_SLOTS; i++)
      particles.push(
        <View
          key={i}
          ref={(v) => {
            slots.current[i] = domNode(v);
          }}
          style={styles.particle}
          testID="confetti-particle"
        />,
      );
  return (
    <View
      style={styles.overlay}
      pointerEvents="none"
      testID="confetti"
      onLayout={onLayout}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {particles}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, overflow: 'hidden' },
  particle: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});

({ ConfettiBurst }) satisfies ConfettiBurstVariant;
