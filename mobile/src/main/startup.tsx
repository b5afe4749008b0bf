import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { prepareDefaultSecureStore } from '@/platform/secure_store';
import { appState } from '@/state/app_state';
import { fonts, palette, radius } from '@/theme/tokens';

import { fontMap } from './fonts';
import { MavrelApp } from './mavrel_app';

// The launch view stays up until AppState is restored and the fonts are in.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

// Started at load, before the first render: fetching the fonts and opening the store read
// nothing, so AppState's reads keep their order. useFonts picks up the same loads.
void loadAsync(fontMap).catch(() => undefined);
prepareDefaultSecureStore();

type InitStatus = 'running' | 'done' | 'failed';

/**
 * Start-up: waits for `appState.init()` and the fonts, then shows MavrelApp. Nothing is
 * drawn before that (the splash screen covers it). When the secure store cannot be read,
 * a plain full-screen message offers to try again.
 */
export function Startup() {
  const [status, setStatus] = useState<InitStatus>('running');
  const [fontsLoaded, fontError] = useFonts(fontMap);
  const attempt = useRef(0);

  const runInit = useCallback(() => {
    const mine = ++attempt.current;
    setStatus('running');
    appState.init().then(
      () => mine === attempt.current && setStatus('done'),
      () => mine === attempt.current && setStatus('failed'),
    );
  }, []);

  useEffect(runInit, [runInit]);

  // A font that fails to load falls back to the system face rather than blocking start-up.
  const fontsDone = fontsLoaded || fontError != null;
  if (status === 'running' || !fontsDone) return null;
  if (status === 'failed') return <StartupFailure onRetry={runInit} />;
  return <MavrelApp appState={appState} />;
}

export const startupFailureText = "Mavrel couldn't read its saved data on this device.";

function StartupFailure({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={styles.message}>{startupFailureText}</Text>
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
