/*
 * Puts the Profile tab together from two sources: the controller, which holds the counters and
 * runs the actions, and the app-wide state, which holds the user and the interests. Both are read
 * anew at each drawing, so a change shows only once a redraw follows. The parts below get plain
 * values and callbacks.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChunkyButton, secondaryColors } from '@/components/chunky_button';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { Spacer } from '@/components/spacer';
import { go, pushInterestEditor } from '@/router/navigation';
import { appState } from '@/state/app_state';
import { palette, textTheme } from '@/theme/tokens';

import { useScreenController } from '../use_screen_controller';
import { accountView } from './account';
import { AccountHeader } from './account_header';
import { EditInterestsButton } from './edit_button';
import { InterestChips } from './interest_chips';
import { ProfileScreenController } from './profile_controller';
import { SignedOut } from './signed_out';
import { StatsRow } from './stats_row';

/** The Profile tab: the account, its counters and interests, and log-out; a guest gets an invitation. */
export function ProfileScreen() {
  // The state is passed as a function, so the controller looks it up at each use instead of
  // keeping the one from its creation.
  const screen = useScreenController(
    (redraw) =>
      new ProfileScreenController(
        { appState: () => appState, go: (l) => go(l), pushInterestEditor: () => pushInterestEditor() },
        redraw,
      ),
  );
  const stats = screen.stats;

  // Must stay below the hook call: a guest can sign in while this screen is mounted, and React
  // needs the same hooks in every render.
  if (!appState.isLoggedIn) return <SignedOut onSignIn={() => go('/login')} />;

  // A signed-in user may still be null here, and accountView then supplies "You".
  const account = accountView(appState.me);
  // Languages come before topics: Python and Go with the topic CLI give three chips in that order.
  const interests = [...appState.languages, ...appState.topics];
  // editInterests passes on a failure of the editor, so its caller swallows it; logout handles a
  // failed removal of the session itself.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PullToRefresh onRefresh={screen.refresh}>
        {(scroll) => (
          <ScrollView {...scroll} contentContainerStyle={styles.list}>
            <Text style={[textTheme.headlineMedium, styles.heading]} accessibilityRole="header">
              Profile
            </Text>
            <AccountHeader {...account} />
            <Spacer size="xl" />
            <StatsRow forked={stats.forked} myRepos={stats.myRepos} streak={0} loading={stats.loading} />
            <View style={styles.interestsHead}>
              <Text style={textTheme.titleLarge} accessibilityRole="header">
                Your interests
              </Text>
              <EditInterestsButton onPress={() => void screen.editInterests().catch(() => undefined)} />
            </View>
            <InterestChips interests={interests} />
            <Spacer size="xxl" />
            <ChunkyButton
              label="Log out"
              icon="logout"
              {...secondaryColors}
              expand
              onPressed={() => void screen.logout()}
            />
            <Spacer size="lg" />
          </ScrollView>
        )}
      </PullToRefresh>
    </SafeAreaView>
  );
}

/**
 * The heading row is raised above the chips that follow it, because the pencil's tooltip hangs
 * down over them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  list: { flexGrow: 1, padding: 24 },
  heading: { marginTop: 8, marginBottom: 24 },
  interestsHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 12,
    zIndex: 1,
  },
});
