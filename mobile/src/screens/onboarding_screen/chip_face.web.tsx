import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { animateStyle, domNode } from '@/components/dom_motion';

import { CHIP_COLOURS, CHIP_FADE_MS, type ChipFaceProps, type ChipFaceVariant } from './chip_face_core';

/** The chip's box, its colours fading between off and on. */
export function ChipFace({ selected, style, children }: ChipFaceProps) {
  const node = useRef<View>(null);
  const built = useRef(false);
  useLayoutEffect(() => {
    const el = domNode(node.current);
    if (!el) return;
    // The first build shows the state as it is.
    const ms = built.current ? CHIP_FADE_MS : 0;
    built.current = true;
    const c = selected ? CHIP_COLOURS.on : CHIP_COLOURS.off;
    animateStyle(el, { backgroundColor: c.background, borderColor: c.border }, ms, 'linear');
  }, [selected]);
  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
}

({ ChipFace }) satisfies ChipFaceVariant;
