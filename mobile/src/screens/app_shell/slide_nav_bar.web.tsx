/*
 * Draws the tab bar in the browser. The bar measures its content, gets the current tab's rectangle
 * from highlightRect, and moves the highlight element there with animateStyle. Each button does
 * the same for its icon's transform and its label's colour. These writes run in layout effects,
 * after React has committed the elements, and a ref in each component makes the first write
 * instant and the later ones timed. A press leaves through onTap and shows here only once the
 * parent passes a new currentIndex.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { animateStyle, cssEasing, domNode } from '@/components/dom_motion';
import { Icon } from '@/components/icon';
import { useSnackbarFloor } from '@/components/snackbar';
import { pressInAtOnce } from '@/components/press_timing';
import { palette } from '@/theme/tokens';

import {
  FAST_OUT_SLOW_IN,
  highlightRect,
  HIGHLIGHT_SLIDE_MS,
  iconLift,
  ICON_MOTION_MS,
  ICON_SIZE,
  LABEL_COLOR_MS,
  OVERSHOOT_OUT,
  SELECTED_ICON_SCALE,
} from './geometry';
import { navBarStyles as styles } from './nav_bar_look';
import type { NavButtonProps, SlideNavBarProps, SlideNavBarVariant } from './slide_nav_bar_core';

export { navItems, type NavItem } from './slide_nav_bar_core';

// The same bar as on the phone; the highlight, icons and labels move by style writes on their
// elements, so a tab change redraws only the two buttons whose state changed.

export function SlideNavBar({ currentIndex, onTap, items }: SlideNavBarProps) {
  const insets = useSafeAreaInsets();
  // Stays 0 until the content reports its layout. The effect below skips that state, so the
  // highlight gets no position computed from an unknown width.
  const [width, setWidth] = useState(0);
  const target = highlightRect(currentIndex, width);
  const highlight = useRef<View>(null);
  const measured = useRef(false);
  const floor = useSnackbarFloor();

  // Depends on the two numbers rather than on the target object, so a render that leaves them
  // equal starts no motion. A resized window changes them too, and the highlight then slides to
  // its new place.
  useLayoutEffect(() => {
    const el = domNode(highlight.current);
    if (width <= 0 || !el) return;
    const to = { left: `${target.left}px`, width: `${target.width}px` };
    // A new bar starts with the highlight already under the current tab.
    const ms = measured.current ? HIGHLIGHT_SLIDE_MS : 0;
    // Set only after the guard: if the run with width 0 counted, the first real placement would
    // slide instead of appearing in place.
    measured.current = true;
    animateStyle(el, to, ms, cssEasing(FAST_OUT_SLOW_IN));
  }, [width, target.left, target.width]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View
      ref={floor.ref}
      onLayout={floor.onLayout}
      style={[
        styles.bar,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      accessibilityRole="tablist"
    >
      <View style={styles.content} onLayout={onLayout} testID="nav-bar-content">
        <View
          ref={highlight}
          testID="nav-highlight"
          pointerEvents="none"
          style={[styles.highlight, { top: target.top, height: target.height }]}
        />
        {items.map((item, i) => (
          <NavButton key={item.label} item={item} selected={i === currentIndex} onTap={() => onTap(i)} />
        ))}
      </View>
    </View>
  );
}

function NavButton({ item, selected, onTap }: NavButtonProps) {
  const icon = useRef<View>(null);
  const label = useRef<Text>(null);
  const built = useRef(false);

  useLayoutEffect(() => {
    // The first build shows the state as it is; later changes move to it.
    const moving = built.current;
    built.current = true;
    const iconEl = domNode(icon.current);
    const labelEl = domNode(label.current);
    if (iconEl)
      animateStyle(
        iconEl,
        { transform: `translateY(${iconLift(selected)}px) scale(${selected ? SELECTED_ICON_SCALE : 1})` },
        moving ? ICON_MOTION_MS : 0,
        cssEasing(OVERSHOOT_OUT),
      );
    if (labelEl)
      animateStyle(
        labelEl,
        { color: selected ? palette.accent : palette.inkMuted },
        moving ? LABEL_COLOR_MS : 0,
        'linear',
      );
  }, [selected]);

  // The icon's colour changes at once with the render, while the label's is written by the effect
  // so that it can fade.
  const color = selected ? palette.accent : palette.inkMuted;
  return (
    <Pressable
      {...pressInAtOnce}
      onPress={onTap}
      style={styles.slot}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      aria-selected={selected}
      testID={`nav-${item.label.toLowerCase()}`}
    >
      <View ref={icon}>
        <Icon name={selected ? item.activeIcon : item.icon} size={ICON_SIZE} color={color} />
      </View>
      <Text ref={label} style={styles.label} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
}

// A compile-time check that the export matches the shape shared by the platforms; the value itself
// is discarded.
({ SlideNavBar }) satisfies SlideNavBarVariant;
