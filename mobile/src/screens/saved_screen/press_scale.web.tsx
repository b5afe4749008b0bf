/*
 * Scales a pressed card in the browser by animating its DOM element directly. The ref callback
 * stores the element and setPressed reads it later, so the caller must put the ref on ScaleView;
 * until an element is stored, presses do nothing.
 */
import { useRef } from 'react';
import { View } from 'react-native';

import { animateStyle, cssEasing, domNode } from '@/components/dom_motion';

import {
  PRESS_EASING,
  PRESS_MS,
  PRESSED_SCALE,
  type PressScale,
  type PressScaleVariant,
} from './press_scale_core';

export const ScaleView = View;

// The scale is written onto the card's element, so a press redraws nothing.
export function usePressScale(): PressScale {
  const node = useRef<HTMLElement | null>(null);
  return {
    setPressed: (pressed) => {
      if (node.current)
        animateStyle(
          node.current,
          { transform: `scale(${pressed ? PRESSED_SCALE : 1})` },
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

// Checked at compile time; the object itself is discarded.
({ usePressScale, ScaleView }) satisfies PressScaleVariant;
