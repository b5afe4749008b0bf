import * as SplashScreen from 'expo-splash-screen';
import { startTransition, useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { prepareDefaultSecureStore } from '@/platform/secure_store';
import { appState } from '@/state/app_state';
import { fonts, palette, radius } from '@/theme/tokens';

import { startFontLoads, useFontsReady } from './font_loading';
import { initRunFor, startInit } from './init_run';
import { MavrelApp } from './mavrel_app';

// Also started by boot.ts before the router, in the app; repeating them is harmless and
// keeps this view whole where it is mounted without the entry (tests).
void SplashScreen.preventAutoHideAsync().catch(() => undefined);
startFontLoads();
prepareDefaultSecureStore();

/**
 * Start-up: waits for `appState.init()` and the fonts, then shows MavrelApp. Nothing is
 * drawn before that (the splash screen covers it). When the secure store cannot be read,
 * a plain full-screen message offers to try again.
 */
export function Startup() {
  // Usually begun already (boot.ts) and often finished by the first drawing.
  const [run, setRun] = useState(() => initRunFor(appState));
  const [, ended] = useReducer((n: number) => n + 1, 0);
  const fontsDone = useFontsReady();

  useEffect(() => {
    let current = true;
    // As a transition the app's first drawing yields to the browser every few milliseconds,
    // so the feed request and the store's callbacks are not held up behind it.
    void run.ended.then(() => current && startTransition(() => ended()));
    return () => {
      current = false;
    };
  }, [run]);

  if (run.status === 'running' || !fontsDone) return null;
  if (run.status === 'failed') return <StartupFailure onRetry={() => setRun(startInit(appState))} />;
  return <MavrelApp appState={appState} />;
}

export const STARTUP_FAILURE_TEXT = "Mavrel couldn't read its saved data on this device.";

function StartupFailure({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={styles.message}>{STARTUP_FAILURE_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.bg,
  },
  message: {
    color: palette.ink,
    fontFamily: fonts.nunitoSans600,
    fontSize: 17,
    textAlign: 'center',
    marginBottom: 20,
  },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: radius.lg,
    backgroundColor: palette.accent,
  },
  retryLabel: { color: palette.onAccent, fontFamily: fonts.nunito800, fontSize: 16 },
});
