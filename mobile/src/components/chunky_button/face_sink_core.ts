import type { ComponentType, Ref } from 'react';
import type { StyleProp, View, ViewProps, ViewStyle } from 'react-native';

/** The face's pressed state, moved by the button's handlers without a redraw. */
export interface FaceSink {
  /** Starts the face's move to pressed (down) or released. */
  moveTo(down: boolean): void;
  /** Goes on the face view after its own style. */
  style: StyleProp<ViewStyle>;
  ref: Ref<View> | undefined;
}

/** What each platform's face_sink file exports, and checks itself against. */
export interface FaceSinkVariant {
  useFaceSink(): FaceSink;
  FaceView: ComponentType<ViewProps & { ref?: Ref<View> }>;
}
