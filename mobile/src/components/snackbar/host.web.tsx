import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { domNode, startNow } from '@/components/dom_motion';

import {
  SNACK_FADE_MS,
  snackbarStyles as styles,
  type SnackbarHostVariant,
  useSnackbarPlacement,
} from './host_core';
import type { Snack } from './snackbar_store';

/** Shows the current snackbar; mounted once, above everything, by the root view. It sits above
 * every box registered with useSnackbarFloor (the deck's buttons, the tab bar), so it never
 * hides a control. It has no action and lets touches through. */
export function SnackbarHost() {
  const { snack, bottom } = useSnackbarPlacement();
  // A snackbar that is replaced or closed stays drawn while it fades out.
  const [shown, setShown] = useState(snack);
  const [leaving, setLeaving] = useState<readonly Snack[]>([]);
  if (shown !== snack) {
    setShown(snack);
    if (shown !== null) setLeaving((l) => [...l, shown]);
  }
  const gone = useCallback((s: Snack) => setLeaving((l) => l.filter((x) => x !== s)), []);
  if (snack === null && leaving.length === 0) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom }]} testID="snackbar-layer">
      {leaving.map((s) => (
        <Bar key={s.id} snack={s} leaving onGone={gone} />
      ))}
      {snack !== null ? <Bar key={snack.id} snack={snack} leaving={false} onGone={gone} /> : null}
    </View>
  );
}

function Bar({ snack, leaving, onGone }: { snack: Snack; leaving: boolean; onGone: (s: Snack) => void }) {
  const bar = useRef<View>(null);
  useLayoutEffect(() => {
    const el = domNode(bar.current);
    if (!el) return;
    if (!leaving) {
      // A fade alone: sliding in from below would cross the buttons it must stay clear of.
      startNow(el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: SNACK_FADE_MS }));
      return;
    }
    // Out of the layout where it stands, held from the layer's bottom edge (the layer shrinks
    // when nothing else is up), so the next one takes its place at once.
    const layerHeight = el.offsetParent instanceof HTMLElement ? el.offsetParent.clientHeight : 0;
    Object.assign(el.style, {
      position: 'absolute',
      bottom: `${layerHeight - el.offsetTop - el.offsetHeight}px`,
      left: `${el.offsetLeft}px`,
      width: `${el.offsetWidth}px`,
    });
    const fade = startNow(
      el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: SNACK_FADE_MS, fill: 'forwards' }),
    );
    fade.onfinish = () => onGone(snack);
    return () => fade.cancel();
  }, [leaving, snack, onGone]);
  return (
    <View
      ref={bar}
      style={[styles.bar, { backgroundColor: snack.background }]}
      accessibilityRole={leaving ? undefined : 'alert'}
      accessibilityLiveRegion={leaving ? 'none' : 'polite'}
      testID={leaving ? 'snackbar-leaving' : 'snackbar'}
    >
      <Text style={styles.text}>{snack.text}</Text>
    </View>
  );
}

({ SnackbarHost }) satisfies SnackbarHostVariant;
