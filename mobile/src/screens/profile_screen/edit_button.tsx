/*
 * Shows a pencil button whose tooltip hangs on one piece of state and one timer. A long press
 * shows the tip for a limited time, while hovering shows it until the pointer leaves. Both ways
 * cancel a pending timer first, so an old one can't hide a newer tip.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { palette, radius, textTheme } from '@/theme/tokens';

const TOOLTIP_MS = 1500;

export interface EditInterestsButtonProps {
  onPress: () => void;
}

/** The pencil button; a long press (or hovering, on the web) shows its "Edit interests" tooltip. */
export function EditInterestsButton({ onPress }: EditInterestsButtonProps) {
  const [tip, setTip] = useState(false);
  // Kept in a ref because changing the timer needn't draw the button again.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns clear as the unmount cleanup. It reads the ref when called, so it also cancels timers
  // started after the first render.
  useEffect(() => clear, []);

  const showTip = (hideAfter: boolean) => {
    // A second long press 1000 ms after the first hides the tip at 2500 ms, not at 1500.
    clear();
    setTip(true);
    if (hideAfter) timer.current = setTimeout(() => setTip(false), TOOLTIP_MS);
  };

  return (
    <View>
      <Pressable
        onPress={onPress}
        onLongPress={() => showTip(true)}
        onHoverIn={() => showTip(false)}
        onHoverOut={() => {
          clear();
          setTip(false);
        }}
        accessibilityRole="button"
        accessibilityLabel="Edit interests"
        hitSlop={8}
        style={styles.button}
        testID="edit-interests"
      >
        <Icon name="pencil" size={22} color={palette.accent} />
      </Pressable>
      {tip ? (
        <View style={styles.tip} pointerEvents="none">
          <Text style={[textTheme.bodySmall, styles.tipText]} numberOfLines={1}>
            Edit interests
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tip is placed absolutely, 4 below the 40 high button, so showing it moves nothing. The fixed
 * text width gives the label more room than the button is wide.
 */
const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tip: {
    position: 'absolute',
    top: 44,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: radius.sm,
    backgroundColor: palette.surfaceRaised,
    zIndex: 1,
  },
  tipText: { color: palette.ink, width: 96 },
});
