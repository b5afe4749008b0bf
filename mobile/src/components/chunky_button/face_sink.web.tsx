/*
 * Supplies the browser's sink for a button face. The ref keeps the face's DOM element, moveTo
 * animates that element's translateY, and style stays undefined because no style value carries the
 * position.
 */
import { useRef } from 'react';
import { View } from 'react-native';

import { animateStyle, cssEasing, domNode } from '@/components/dom_motion';

import type { FaceSink, FaceSinkVariant } from './face_sink_core';
import { EDGE_BAND, PRESS_EASING, PRESS_MS } from './look';

export const FaceView = View;

// The face's transform is written onto its element, so a press redraws nothing.
export function useFaceSink(): FaceSink {
  const node = useRef<HTMLElement | null>(null);
  return {
    moveTo: (down) => {
      // Without an element, as before mount, the call is dropped.
      if (node.current)
        animateStyle(
          node.current,
          { transform: `translateY(${down ? EDGE_BAND : 0}px)` },
          PRESS_MS,
          cssEasing(PRESS_EASING),
        );
    },
    style: undefined,
    ref: (v: View | null) => {
      node.current = domNode(v);
    },
  };
}

({ useFaceSink, FaceView }) satisfies FaceSinkVariant;
