import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { setSnackbarFloor } from './snackbar_store';

/**
 * Keeps snackbars above the view this is attached to while `active`: pass `ref` and
 * `onLayout` to the view.
 */
export function useSnackbarFloor(active = true) {
  const ref = useRef<View>(null);
  const owner = useRef({}).current;

  const onLayout = useCallback(() => {
    if (!active) return;
    ref.current?.measureInWindow((_x, y, _w, h) => {
      // A view that is not laid out (a hidden tab) reports nothing useful.
      setSnackbarFloor(owner, h > 0 ? y : null);
    });
  }, [active, owner]);

  useEffect(() => {
    if (active) onLayout();
    else setSnackbarFloor(owner, null);
    return () => setSnackbarFloor(owner, null);
  }, [active, onLayout, owner]);

  return { ref, onLayout };
}
