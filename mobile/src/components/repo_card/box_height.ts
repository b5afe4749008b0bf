import { useState } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

export interface BoxHeightProps {
  onLayout?: (e: LayoutChangeEvent) => void;
  ref?: (node: View | null) => void;
}

/** The measured height of a box, or null before its first layout; spread the props on the box. */
export function useBoxHeight(): [number | null, BoxHeightProps] {
  const [height, setHeight] = useState<number | null>(null);
  return [height, { onLayout: (e) => setHeight(e.nativeEvent.layout.height) }];
}
