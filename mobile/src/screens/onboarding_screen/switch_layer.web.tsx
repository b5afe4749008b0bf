/*
 * Plays the same switch in the browser, as keyframes computed up front from switchLook and handed
 * to the element's animate method. Layout effects start the runs before the browser paints, so an
 * entering view isn't first seen in place. The end of the leaving run calls onGone.
 */
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { domNode, startNow } from '@/components/dom_motion';

import { SWITCH_MS, switchLook } from './switch_curves';
import type { SwitchLayerProps, SwitchLayerVariant } from './switch_layer_core';

// Enough stops that the eased curves read as smooth between them.
const STOPS = 16;

/** One view's switch as keyframes over linear progress, in or out. */
function switchKeyframes(outgoing: boolean, width: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= STOPS; i++) {
    const k = i / STOPS;
    // Outgoing frames walk progress backwards: at i = 4, k is 0.25 and switchLook gets 0.75.
    const l = switchLook(outgoing ? 1 - k : k, outgoing);
    frames.push({ offset: k, opacity: l.opacity, transform: `translateX(${l.shift * width}px)` });
  }
  return frames;
}

export function SwitchLayer({ layer, onGone, children }: SwitchLayerProps) {
  const { id, animateIn, leaving } = layer;
  const node = useRef<View>(null);

  useLayoutEffect(() => {
    const el = domNode(node.current);
    if (!el || !animateIn) return;
    const run = startNow(el.animate(switchKeyframes(false, el.offsetWidth), { duration: SWITCH_MS }));
    return () => run.cancel();
    // The entrance belongs to the layer's first appearance only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const el = domNode(node.current);
    if (!leaving || !el) return;
    // The forwards fill holds the last frame, at opacity 0, until the layer is removed; without it
    // the view would reappear. The entrance needs no fill, since its last frame equals the resting
    // look.
    const run = startNow(
      el.animate(switchKeyframes(true, el.offsetWidth), { duration: SWITCH_MS, fill: 'forwards' }),
    );
    run.onfinish = () => onGone(id);
    return () => run.cancel();
  }, [leaving, id, onGone]);

  return (
    <View ref={node} style={StyleSheet.absoluteFill} testID={`switch-${id}`}>
      {children}
    </View>
  );
}

({ SwitchLayer }) satisfies SwitchLayerVariant;
