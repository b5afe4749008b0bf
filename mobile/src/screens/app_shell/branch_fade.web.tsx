/*
 * Fades the tab body in on a change of branch by running a Web Animations keyframe animation on
 * the view's DOM node, with no animated style or React state involved.
 */
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { cssEasing, domNode, startNow } from '@/components/dom_motion';

import type { BranchFadeProps, BranchFadeVariant } from './branch_fade_core';
import { BRANCH_FADE_MS, EASE_OUT } from './geometry';

export function BranchFade({ index, style, testID, children }: BranchFadeProps) {
  const body = useRef<View>(null);
  const shownIndex = useRef(index);

  // Only a change of branch fades the body in; the first build and re-taps do not.
  useLayoutEffect(() => {
    if (shownIndex.current === index) return;
    shownIndex.current = index;
    const el = domNode(body.current);
    // Without a node the fade is skipped and the body simply shows. The animation sets no fill, so
    // when it ends the element's own opacity applies again.
    if (el)
      startNow(
        el.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: BRANCH_FADE_MS,
          easing: cssEasing(EASE_OUT),
        }),
      );
  }, [index]);

  return (
    <View ref={body} style={style} testID={testID}>
      {children}
    </View>
  );
}

({ BranchFade }) satisfies BranchFadeVariant;
