/*
 * Draws the caret in the browser, where a Web Animations keyframe loop on the element does the
 * blinking, so no React render or script runs per frame.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { domNode } from '@/components/dom_motion';

import { BLINK_PERIOD_MS } from './caret';
import { caretBarStyle, type CaretViewProps, type CaretViewVariant } from './caret_view_core';

// Shown for the first half of each cycle and hidden for the second, with no fade.
const BLINK: Keyframe[] = [
  { opacity: 1, offset: 0 },
  { opacity: 1, offset: 0.5 },
  { opacity: 0, offset: 0.5 },
  { opacity: 0, offset: 1 },
];

export function CaretView({ size }: CaretViewProps) {
  const bar = useRef<View>(null);
  useEffect(() => {
    // Without a DOM node nothing is animated and the caret simply stays visible; the cleanup
    // allows for that too.
    const blink = domNode(bar.current)?.animate(BLINK, { duration: BLINK_PERIOD_MS, iterations: Infinity });
    return () => blink?.cancel();
  }, []);
  return <View ref={bar} testID="brand-mark-caret" style={caretBarStyle(size)} />;
}

({ CaretView }) satisfies CaretViewVariant;
