import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChunkyButton, primaryColors } from '@/components/chunky_button';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { showSnackbar } from '@/components/snackbar';
import { useRedraw } from '@/main/redraw';
import type { Repo } from '@/models/repo';
import { urlOpener } from '@/platform/url_opener';
import { push } from '@/router/navigation';
import { appState } from '@/state/app_state';
import { palette, textTheme } from '@/theme/tokens';

import { FadeInItem } from './fade_in_item';
import { MESSAGES, Message } from './message';
import { fetchSaved, savedContent, type SavedLoad } from './saved_load';
import { SavedRow } from './saved_row';

export { FadeInItem } from './fade_in_item';
export { Message, MESSAGES } from './message';
export { SavedRow } from './saved_row';

/** The Saved tab: the repositories the user has starred, each opening its web page. */
export function SavedScreen() {
  useRedraw();
  const [future, setFuture] = useState<SavedLoad>({ status: 'running' });
  const newest = useRef(0);
  const shown = useRef(true);

  // Starts a new load and makes it the one shown; an older load that ends later changes nothing.
  const fetch = useCallback((): Promise<unknown> => {
    const id = ++newest.current;
    setFuture({ status: 'running' });
    const load = fetchSaved(appState);
    load.then(
      (repos) => {
        if (shown.current && newest.current === id) setFuture({ status: 'done', repos });
      },
      () => {
        if (shown.current && newest.current === id) setFuture({ status: 'failed' });
      },
    );
    return load;
  }, []);

  useEffect(() => {
    shown.current = true;
    void fetch().catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [fetch]);

  const refresh = useCallback(async () => {
    await fetch().catch(() => undefined);
  }, [fetch]);

  const open = useCallback((repo: Repo) => {
    const url = repo.htmlUrl;
    void urlOpener.open(url).then((opened) => {
      if (!opened && shown.current) showSnackbar(`Could not open ${url}`, palette.surfaceRaised);
    });
  }, []);

  // isLoggedIn is read now, at drawing time, not when the load began.
  const content = savedContent(future, appState.isLoggedIn);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Text style={[textTheme.headlineMedium, styles.heading]} accessibilityRole="header">
        Saved
      </Text>
      <PullToRefresh onRefresh={refresh}>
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
                  <SavedRow repo={item} onTap={() => open(item)} />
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

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  heading: { marginHorizontal: 24, marginTop: 24, marginBottom: 8 },
  list: { flexGrow: 1, padding: 24 },
  grow: { flexGrow: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  spacer: { height: 100 },
  separator: { height: 12 },
});
