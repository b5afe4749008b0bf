import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChunkyButton, secondaryColors } from '@/components/chunky_button';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { useRedraw } from '@/main/redraw';
import { go, pushInterestEditor } from '@/router/navigation';
import { appState } from '@/state/app_state';
import { palette, textTheme } from '@/theme/tokens';

import { accountView } from './account';
import { AccountHeader } from './account_header';
import { EditInterestsButton } from './edit_button';
import { InterestChips } from './interest_chips';
import { NO_STATS, loadStats as runLoadStats, type Stats } from './load_stats';
import { SignedOut } from './signed_out';
import { StatsRow } from './stats_row';

export { AccountHeader } from './account_header';
export { InterestChips } from './interest_chips';
export { SignedOut } from './signed_out';
export { StatCard, StatsRow } from './stats_row';

/** The Profile tab: the account, its counters and interests, and log-out; a guest gets an invitation. */
export function ProfileScreen() {
  useRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [stats, setStats] = useState<Stats>(NO_STATS);
  const shown = useRef(true);

  const loadStats = useCallback(
    () =>
      runLoadStats({
        api: appState.api,
        isShown: () => shown.current,
        update: (change) => setStats((s) => ({ ...s, ...change })),
      }),
    [],
  );

  useEffect(() => {
    shown.current = true;
    // Counters load at creation only for a signed-in user; nothing waits for them.
    if (appState.isLoggedIn) void loadStats();
    return () => {
      shown.current = false;
    };
  }, [loadStats]);

  const refresh = useCallback(async () => {
    await appState.refreshMe();
    await loadStats();
  }, [loadStats]);

  const editInterests = useCallback(async () => {
    try {
      await pushInterestEditor();
    } finally {
      // The chips show the interests as the editor left them.
      if (shown.current) redraw();
    }
  }, []);

  const logout = useCallback(async () => {
    try {
      await appState.logout();
    } catch {
      // The store kept the token: still signed in, so stay here.
      return;
    }
    if (shown.current) go('/swipe');
  }, []);

  if (!appState.isLoggedIn) return <SignedOut onSignIn={() => go('/login')} />;

  const account = accountView(appState.me);
  const interests = [...appState.languages, ...appState.topics];
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PullToRefresh onRefresh={refresh}>
        {(scroll) => (
          <ScrollView {...scroll} contentContainerStyle={styles.list}>
            <Text style={[textTheme.headlineMedium, styles.heading]} accessibilityRole="header">
              Profile
            </Text>
            <AccountHeader {...account} />
            <View style={styles.gap24} />
            <StatsRow forked={stats.forked} myRepos={stats.myRepos} streak={0} loading={stats.loading} />
            <View style={styles.interestsHead}>
              <Text style={textTheme.titleLarge} accessibilityRole="header">
                Your interests
              </Text>
              <EditInterestsButton onPress={() => void editInterests().catch(() => undefined)} />
            </View>
            <InterestChips interests={interests} />
            <View style={styles.gap32} />
            <ChunkyButton
              label="Log out"
              icon="logout"
              {...secondaryColors}
              expand
              onPressed={() => void logout()}
            />
            <View style={styles.gap16} />
          </ScrollView>
        )}
      </PullToRefresh>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  list: { flexGrow: 1, padding: 24 },
  heading: { marginTop: 8, marginBottom: 24 },
  gap24: { height: 24 },
  interestsHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 12,
    zIndex: 1,
  },
  gap32: { height: 32 },
  gap16: { height: 16 },
});
