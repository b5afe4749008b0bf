import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { cssEasing, domNode, startNow } from '@/components/dom_motion';

import { FADE_IN_DURATION_MS, FADE_IN_SLIDE, fadeInDelay } from './fade_in';
import { FADE_CURVE, SLIDE_CURVE, type FadeInItemProps, type FadeInItemVariant } from './fade_in_item_core';

/**
 * Fades a row in and slides it up from 0.12 of its height, once, when it is created; rows made
 * later by the list (while scrolling) wait the delay of their own index.
 */
export function FadeInItem({ index, children }: FadeInItemProps) {
  const node = useRef<View>(null);

  useLayoutEffect(() => {
    const el = domNode(node.current);
    if (!el) return;
    // Two animations, as the fade and the slide follow their own curves; until its delay has
    // passed the row waits hidden, in its first pose.
    const timing = { delay: fadeInDelay(index), duration: FADE_IN_DURATION_MS, fill: 'backwards' as const };
    const runs = [
      el.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: cssEasing(FADE_CURVE) }),
      el.animate(
        [{ transform: `translateY(${FADE_IN_SLIDE * el.offsetHeight}px)` }, { transform: 'translateY(0px)' }],
        { ...timing, easing: cssEasing(SLIDE_CURVE) },
      ),
    ].map(startNow);
    return () => runs.forEach((r) => r.cancel());
    // Plays once per created item; a later change of index does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <View ref={node}>{children}</View>;
}

({ FadeInItem }) satisfies FadeInItemVariant;
