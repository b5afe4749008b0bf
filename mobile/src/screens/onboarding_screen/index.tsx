/*
 * Shows either the intro or the interest picker through one ViewSwitch, and connects the picker's
 * chips and button to a PickerFlow. Pressing the intro's button clears `showIntro`, which changes
 * the switch's id and brings in the picker. Chip taps go to the flow, which changes its sets and
 * asks for a redraw; the next render reads the sets, the button and the error from it again.
 * Saving and the navigation after it are left to the flow.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChunkyButton, primaryColors } from '@/components/chunky_button';
import { Spacer } from '@/components/spacer';
import { useRedraw } from '@/main/redraw';
import { go, pop } from '@/router/navigation';
import { appState } from '@/state/app_state';
import { palette, textTheme } from '@/theme/tokens';

import { useScreenController } from '../use_screen_controller';
import { ChipWrap } from './chip_wrap';
import { Intro } from './intro';
import { PickerFlow, languageOptions, topicOptions } from './picker';
import { ViewSwitch } from './view_switch';

/**
 * First-run onboarding at "/onboarding" (intro, then the interest picker), and the interest
 * editor opened from the profile (`editMode`: the picker at once, closing itself when saved).
 */
export function OnboardingScreen({ editMode = false }: { editMode?: boolean }) {
  useRedraw();
  // `editMode` counts only at the first render here; changing the prop later would not bring the
  // intro back.
  const [showIntro, setShowIntro] = useState(!editMode);
  const onStart = useCallback(() => setShowIntro(false), []);
  // The view is chosen from the `id` argument and not from `showIntro`, so the intro can still be
  // drawn while it leaves and the picker is already coming in.
  const render = useCallback(
    (id: string) => (id === 'intro' ? <Intro onStart={onStart} /> : <Picker editMode={editMode} />),
    [onStart, editMode],
  );
  return (
    <View style={styles.screen}>
      <ViewSwitch id={showIntro ? 'intro' : 'picker'} render={render} />
    </View>
  );
}

/**
 * On first run this mounts only after the intro's button is pressed, so interests that change
 * while the intro is showing are still picked up.
 */
function Picker({ editMode }: { editMode: boolean }) {
  // The working sets are copied from the application state when the picker is first built.
  const flow = useScreenController(
    (redraw) => new PickerFlow({ editMode, appState: () => appState, pop, go }, redraw),
  );
  // The getter works out a new object from the saving flag, the sets and the mode, so it is read
  // once per render and label, icon and press handler agree.
  const button = flow.button;

  // After a failed save the message and an enabled button stand together; pressing the button
  // again clears the message and retries.
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.body}>
          <Spacer size="lg" />
          <Text style={[textTheme.headlineMedium, { color: palette.accent }]}>Mavrel</Text>
          <Spacer size="sm" />
          <Text style={textTheme.displayLarge} accessibilityRole="header">
            {editMode ? 'Edit your interests' : 'What are you into?'}
          </Text>
          <Spacer size="sm" />
          <Text style={[textTheme.bodyLarge, { color: palette.inkMuted }]}>
            Pick a few to start. We&apos;ll learn the rest as you swipe.
          </Text>
          <Spacer size="xl" />
          <ScrollView style={styles.fill}>
            <Text style={textTheme.titleLarge}>Languages</Text>
            <Spacer size="md" />
            <ChipWrap options={languageOptions} selected={flow.langs} onToggle={flow.toggleLanguage} />
            <Spacer size="xl" />
            <Text style={textTheme.titleLarge}>Topics</Text>
            <Spacer size="md" />
            <ChipWrap options={topicOptions} selected={flow.picked} onToggle={flow.toggleTopic} />
          </ScrollView>
          <Spacer size="lg" />
          {flow.errorText != null ? (
            <>
              <Text
                style={[textTheme.bodySmall, { color: palette.danger }]}
                accessibilityRole="alert"
                testID="picker-error"
              >
                {flow.errorText}
              </Text>
              <Spacer size="sm" />
            </>
          ) : null}
          <ChunkyButton
            label={button.label}
            onPressed={button.enabled ? () => void flow.finish() : null}
            {...primaryColors}
            icon={button.icon}
            expand
            testID="picker-button"
          />
          <Spacer size="sm" />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bg },
  fill: { flex: 1 },
  body: { flex: 1, margin: 24 },
});
