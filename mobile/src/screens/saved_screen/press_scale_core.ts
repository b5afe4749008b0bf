import type { ComponentType, Ref } from 'react';
import type { StyleProp, View, ViewProps, ViewStyle } from 'react-native';

export const PRESS_MS = 180;
export const PRESSED_SCALE = 0.97;
/** Cubic Bézier control points of the press's ease-out. */
export const PRESS_EASING = [0, 0, 0.58, 1] as const;

/** A card's pressed state as its scale, moved by the press handlers without a redraw. */
export interface PressScale {
  setPressed(pressed: boolean): void;
  /** Goes on ScaleView after its own style. */
  style: StyleProp<ViewStyle>;
  ref: Ref<View> | undefined;
}

/** What each platform's press_scale file exports, and checks itself against. */
export interface PressScaleVariant {
  usePressScale(): PressScale;
  ScaleView: ComponentType<ViewProps & { ref?: Ref<View> }>;
}
