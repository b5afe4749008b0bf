import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SwitchLayer } from './switch_layer';
import type { Layer } from './switch_layer_core';

export interface ViewSwitchProps {
  id: string;
  render: (id: string) => ReactNode;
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

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
