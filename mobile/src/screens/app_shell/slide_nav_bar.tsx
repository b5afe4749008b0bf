/*
 * Draws the tab bar and moves a highlight pill under the current tab while each button animates
 * its own icon and label. The parent owns the selection: a tap only calls onTap, and the motion
 * starts when a new currentIndex arrives. Layout supplies the width from which highlightRect
 * derives the pill's target, and effects then write shared values that the animated styles read.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

const slide = Easing.bezier(...FAST_OUT_SLOW_IN);
const overshoot = Easing.bezier(...OVERSHOOT_OUT);

export function SlideNavBar({ currentIndex, onTap, items }: SlideNavBarProps) {
  const insets = useSafeAreaInsets();
  // Zero means not yet measured; highlightRect then gives a pill of width 0, so nothing shows
  // before the first layout.
  const [width, setWidth] = useState(0);
  // Recomputed on each render, so the effect below depends on its numbers and not on the object,
  // which is new every time.
  const target = highlightRect(currentIndex, width);
  const left = useSharedValue(target.left);
  const highlightWidth = useSharedValue(target.width);
  const measured = useRef(false);
  const floor = useSnackbarFloor();

  useEffect(() => {
    // Without this check the unmeasured state would count as the first placement, and the pill
    // would slide and grow into place on the first real layout.
    if (width <= 0) return;
    if (!measured.current) {
      // A new bar starts with the highlight already under the current tab.
      measured.current = true;
      left.value = target.left;
      highlightWidth.value = target.width;
      return;
    }
    // From wherever it is now, so a change mid-slide starts a fresh 440 ms slide.
    left.value = withTiming(target.left, { duration: HIGHLIGHT_SLIDE_MS, easing: slide });
    // The width is animated along with the position because a resize also changes the target. From
    // 390 to 300 px, the pill of tab 1 goes from left 138, width 114 to left 108, width 84.
    highlightWidth.value = withTiming(target.width, { duration: HIGHLIGHT_SLIDE_MS, easing: slide });
  }, [width, target.left, target.width, left, highlightWidth]);

  const highlightStyle = useAnimatedStyle(() => ({ left: left.value, width: highlightWidth.value }));

  // Measures the inner row, not the padded bar, because the pill is positioned within that row and
  // the safe-area padding must not count towards the slots.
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
        <Animated.View
          testID="nav-highlight"
          pointerEvents="none"
          style={[styles.highlight, { top: target.top, height: target.height }, highlightStyle]}
        />
        {items.map((item, i) => (
          <NavButton key={item.label} item={item} selected={i === currentIndex} onTap={() => onTap(i)} />
        ))}
      </View>
    </View>
  );
}

/**
 * The shared values start at the resting look for the initial selection, so the effect's first run
 * animates each value to where it already is and a new bar shows no motion.
 */
export function NavButton({ item, selected, onTap }: NavButtonProps) {
  const scale = useSharedValue(selected ? SELECTED_ICON_SCALE : 1);
  const lift = useSharedValue(iconLift(selected));
  const tint = useSharedValue(selected ? 1 : 0);

  useEffect(() => {
    // Scale and lift share one overshooting curve, so they peak together, as the pill's height
    // allows for. The tint uses a linear curve and stays between 0 and 1.
    const motion = { duration: ICON_MOTION_MS, easing: overshoot };
    scale.value = withTiming(selected ? SELECTED_ICON_SCALE : 1, motion);
    lift.value = withTiming(iconLift(selected), motion);
    tint.value = withTiming(selected ? 1 : 0, { duration: LABEL_COLOR_MS, easing: Easing.linear });
  }, [selected, scale, lift, tint]);

  // With the translation listed first, the lift is not multiplied by the scale: it stays -1.44 px
  // at rest instead of about -1.61.
  const iconStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: lift.value }, { scale: scale.value }],
  }));
  const labelStyle = useAnimatedStyle(() => ({
    color: interpolateColor(tint.value, [0, 1], [palette.inkMuted, palette.accent]),
  }));

  // The icon changes colour and glyph at once, while the label's colour takes 180 ms to follow.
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
      <Animated.View style={iconStyle}>
        <Icon name={selected ? item.activeIcon : item.icon} size={ICON_SIZE} color={color} />
      </Animated.View>
      <Animated.Text style={[styles.label, labelStyle]} numberOfLines={1}>
        {item.label}
      </Animated.Text>
    </Pressable>
  );
}

// A compile-time check that this export fits the shared variant type; it has no effect at run
// time.
({ SlideNavBar }) satisfies SlideNavBarVariant;
