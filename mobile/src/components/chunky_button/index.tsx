import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/components/icon';
import { pressInAtOnce } from '@/components/press_timing';
import { radius, textTheme } from '@/theme/tokens';

import { useFaceSink, FaceView } from './face_sink';
import { EDGE_BAND, buttonColors, type ButtonColoring } from './look';

export {
  EDGE_BAND,
  PRESS_MS,
  buttonColors,
  primaryColors,
  secondaryColors,
  type ButtonColoring,
  type ButtonColors,
} from './look';

export interface ChunkyButtonProps extends ButtonColoring {
  label: string;
  /** Run once per completed tap, after the face has been released. None disables the button. */
  onPressed?: (() => void) | null;
  icon?: IconName | null;
  /** The content row spans the face's inner width instead of hugging its content. */
  expand: boolean;
  /** Placement of the whole button in its parent (e.g. flex: 1 in a row). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The raised push button: a face on a darker edge that sinks while held. */
export function ChunkyButton({
  label,
  onPressed,
  faceColor,
  edgeColor,
  textColor,
  borderColor,
  icon,
  expand,
  style,
  testID,
}: ChunkyButtonProps) {
  const enabled = onPressed != null;
  // Handlers move the face directly, so it is already rising when the action runs.
  const sink = useFaceSink();
  const down = useRef(false);
  const moveTo = (to: boolean) => {
    if (down.current === to) return; // a late onPressOut after onPress changes nothing
    down.current = to;
    sink.moveTo(to);
  };

  // Losing `onPressed` while held drops the press: a disabled button never stays sunk.
  useEffect(() => {
    if (!enabled && down.current) {
      down.current = false;
      sink.moveTo(false);
    }
  }, [enabled, sink]);

  const colors = buttonColors({ enabled, faceColor, edgeColor, textColor, borderColor });

  const face = (
    <FaceView
      ref={sink.ref}
      testID="chunky-button-face"
      style={[
        styles.face,
        { backgroundColor: colors.face },
        colors.border != null && { borderWidth: 2, borderColor: colors.border },
        sink.style,
      ]}
    >
      <View style={[styles.row, expand ? styles.rowExpand : styles.rowHug]}>
        {icon != null ? <Icon name={icon} size={20} color={colors.text} style={styles.icon} /> : null}
        <Text style={[textTheme.labelLarge, { color: colors.text }]}>{label}</Text>
      </View>
    </FaceView>
  );

  const edge = [styles.edge, { backgroundColor: colors.edge }, style];

  if (!enabled) {
    // No handlers at all while disabled.
    return (
      <View
        style={edge}
        testID={testID}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled
      >
        {face}
      </View>
    );
  }

  return (
    <Pressable
      style={edge}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={false}
      // The face sinks at tap-down, however short the tap.
      {...pressInAtOnce}
      onPressIn={() => moveTo(true)}
      // Release or cancel; a completed tap also gets onPress.
      onPressOut={() => moveTo(false)}
      onPress={() => {
        moveTo(false);
        onPressed();
      }}
    >
      {face}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The face takes the whole width its parent offers, also in a centring column; without
  // `expand` only the content row inside it hugs its children.
  edge: { alignSelf: 'stretch', borderRadius: radius.lg, paddingBottom: EDGE_BAND },
  // flexGrow: a row parent may stretch the edge (e.g. beside a bordered button); the face
  // follows so the band stays 4 px.
  face: {
    flexGrow: 1,
    borderRadius: radius.lg,
    paddingHorizontal: 24,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  rowExpand: { alignSelf: 'stretch' },
  rowHug: { alignSelf: 'center' },
  icon: { marginRight: 8 },
});
