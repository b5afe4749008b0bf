import { Stack, ThemeProvider, useNavigationContainerRef } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { SnackbarHost } from '@/components/snackbar';
import { buildRouter, type RouterAppState } from '@/router/navigation';
import { buildMavrelTheme, palette } from '@/theme/tokens';

import { APP_LOCALE, APP_TITLE } from './app_info';
import { GestureRoot } from './gesture_root';
import { requestRedraw } from './redraw';

/**
 * The root view, shown once start-up is done. It builds the router once and keeps it;
 * it reads nothing of AppState and is not redrawn by its notifications.
 */
export function MavrelApp({ appState }: { appState: RouterAppState }) {
  const [router] = useState(() => buildRouter(appState, requestRedraw));
  const nav = useNavigationContainerRef();

  // Before the first paint where possible, so a redirected launch never flashes its first page.
  useLayoutEffect(() => {
    const detach = router.attach(nav);
    // The launch location and the rule are applied by now; the first frame is the right page.
    const frame = requestAnimationFrame(() => {
      void SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [router, nav]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;
  }, []);

  const theme = buildMavrelTheme();
  return (
    <GestureRoot style={styles.root}>
      <ThemeProvider value={theme}>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerShown: false,
            title: APP_TITLE,
            contentStyle: { backgroundColor: palette.bg },
          }}
        >
          <Stack.Screen name="onboarding" />
          <Stack.Screen name="login" />
          <Stack.Screen name="(shell)" />
        </Stack>
        <SnackbarHost />
      </ThemeProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.bg },
});
