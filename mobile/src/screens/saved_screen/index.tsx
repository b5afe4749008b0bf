/*
 * Draws the saved list, or the waiting, guest, empty or failed state in its place, from one
 * content value that the controller works out. The controller starts a load when it is attached
 * and asks for a redraw when a load starts or settles, and the next render reads the content
 * again. Pulls go back to it as refresh and row taps as open.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChunkyButton, primaryColors } from '@/components/chunky_button';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { showSnackbar } from '@/components/snackbar';
import { urlOpener } from '@/platform/url_opener';
import { push } from '@/router/navigation';
import { appState } from '@/state/app_state';
import { palette, textTheme } from '@/theme/tokens';

import { useScreenController } from '../use_screen_controller';
import { FadeInItem } from './fade_in_item';
import { MESSAGES, Message } from './message';
import { SavedScreenController } from './saved_controller';
import { SavedRow } from './saved_row';

/** The Saved tab: the repositories the user has starred, each opening its web page. */
export function SavedScreen() {
  // appState is passed as a function, so the controller reads the module's current binding at each
  // use; passing the object would pin the one present at creation.
  const screen = useScreenController(
    (redraw) =>
      new SavedScreenController(
        { appState: () => appState, openUrl: (url) => urlOpener.open(url), showSnackbar },
        redraw,
      ),
  );
  // The getter builds its result on each access, so it is read once and all the checks below agree
  // on one kind.
  const content = screen.content;

  // States without rows still use a FlatList, with no data and their content as its header,
  // because the scroll props need a scrollable and "Pull to retry." must work there. In the real
  // list the index sets the entrance delay: the third row, index 2, starts after 90 ms. A rejected
  // push is swallowed, so it does not surface as an unhandled rejection.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Text style={[textTheme.headlineMedium, styles.heading]} accessibilityRole="header">
        Saved
      </Text>
      <PullToRefresh onRefresh={screen.refresh}>
        {(scroll) =>
          content.kind === 'list' ? (
            <FlatList
              {...scroll}
              data={content.repos}
              keyExtractor={(repo) => String(repo.id)}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={Separator}
              renderItem={({ item, index }) => (
                <FadeInItem index={index}>
                  <SavedRow repo={item} onTap={() => screen.open(item)} />
                </FadeInItem>
              )}
            />
          ) : (
            <FlatList
              {...scroll}
              data={[]}
              renderItem={null}
              contentContainerStyle={styles.grow}
              ListHeaderComponentStyle={content.kind === 'spinner' ? styles.centre : undefined}
              ListHeaderComponent={
                content.kind === 'spinner' ? (
                  <ActivityIndicator
                    color={palette.accent}
                    size="large"
                    accessibilityLabel="Loading saved repos"
                  />
                ) : (
                  <View>
                    <View style={styles.spacer} />
                    {content.kind === 'guest' ? (
                      <Message
                        {...MESSAGES.guest}
                        action={
                          <ChunkyButton
                            label="Sign in with GitHub"
                            icon="code-tags"
                            {...primaryColors}
                            expand={false}
                            onPressed={() => void push('/login').catch(() => undefined)}
                          />
                        }
                      />
                    ) : (
                      <Message {...(content.kind === 'empty' ? MESSAGES.empty : MESSAGES.failed)} />
                    )}
                  </View>
                )
              }
            />
          )
        }
      </PullToRefresh>
    </SafeAreaView>
  );
}

/**
 * Kept at module level so its identity is stable; a component defined inside the render would be
 * remounted at each redraw.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * flexGrow lets short content fill the viewport, which gives the spinner a full height to be
 * centred in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  heading: { marginHorizontal: 24, marginTop: 24, marginBottom: 8 },
  list: { flexGrow: 1, padding: 24 },
  grow: { flexGrow: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 100 },
  separator: { height: 12 },
});
