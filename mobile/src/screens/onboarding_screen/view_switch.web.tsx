import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { domNode, startNow } from '@/components/dom_motion';

import { SWITCH_MS, switchLook } from './switch_curves';
import type { ViewSwitchProps, ViewSwitchVariant } from './view_switch_core';

interface Layer {
  id: string;
  animateIn: boolean;
  leaving: boolean;
}

// Enough stops that the eased curves read as smooth between them.
const STOPS = 16;

/** One view's switch as keyframes over linear progress, in or out. */
function switchKeyframes(outgoing: boolean, width: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= STOPS; i++) {
    const k = i / STOPS;
    const l = switchLook(outgoing ? 1 - k : k, outgoing);
    frames.push({ offset: k, opacity: l.opacity, transform: `translateX(${l.shift * width}px)` });
  }
  return frames;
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

const styles = StyleSheet.create({
  stack: { flex: 1 },
});

({ ViewSwitch }) satisfies ViewSwitchVariant;
