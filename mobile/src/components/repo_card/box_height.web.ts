import { useCallback, useState } from 'react';
import type { View } from 'react-native';

import type { BoxHeightProps } from './box_height';

const onHeight = new WeakMap<Element, (height: number) => void>();
let observer: ResizeObserver | null = null;

// One observer for all card bodies, read straight from its entries: onLayout would re-measure
// each box in a later task through offsetTop/offsetParent, forcing a layout per box mid-drag.
function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      onHeight.get(entry.target)?.(height);
    }
  });
  return observer;
}

/** The measured height of a box, or null before its first layout; spread the props on the box. */
export function useBoxHeight(): [number | null, BoxHeightProps] {
  const [height, setHeight] = useState<number | null>(null);
  const ref = useCallback((node: View | null) => {
    // react-native-web's View ref is its DOM element.
    const element = node as unknown as HTMLElement | null;
    if (!element) return;
    onHeight.set(element, setHeight);
    sharedObserver().observe(element);
    return () => {
      sharedObserver().unobserve(element);
      onHeight.delete(element);
    };
  }, []);
  return [height, { ref }];
}
